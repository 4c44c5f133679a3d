-- Management and reference records: the sample items an account applied for,
-- the pesticide catalogue (shared by every account) and the fault records
-- the analysers reported.

-- An application for a new sample item (FruitsVegetablesType), kept until it
-- is reviewed. hidden: 1 when the item's data are to be hidden.
CREATE TABLE fruits_vegetables_application (
  oid TEXT PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES account(id) ON DELETE CASCADE,
  gardens_aid TEXT NOT NULL,
  english_name TEXT NOT NULL,
  name TEXT NOT NULL,
  category TEXT NOT NULL,
  description TEXT NOT NULL,
  hidden INTEGER NOT NULL,
  created_at TEXT NOT NULL DEFAULT (datetime('now')),
  UNIQUE (account_id, gardens_aid)
);

-- The pesticide catalogue. category holds the JSON text of the group code as
-- the catalogue sends it (a number, a text, or NULL when the record has none):
-- "1" bromine water added, "2" no bromine water, anything else others.
-- colour is the RGB of the drawn picture stored under img_key.
CREATE TABLE pesticide (
  oid TEXT PRIMARY KEY,
  aid TEXT NOT NULL,
  name TEXT NOT NULL,
  english_name TEXT NOT NULL DEFAULT '',
  description TEXT NOT NULL DEFAULT '',
  category TEXT,
  colour TEXT NOT NULL,
  img_key TEXT NOT NULL UNIQUE,
  seq INTEGER NOT NULL
);
CREATE INDEX pesticide_order ON pesticide(seq);

INSERT INTO pesticide (oid, aid, name, english_name, description, category, colour, img_key, seq) VALUES
  ('pesticide-01', 'NY001', '毒死蜱', 'Chlorpyrifos', '有机磷类杀虫剂，具有触杀、胃毒和熏蒸作用。检测时需加溴水氧化，结果以毒死蜱当量计。', '1', '70,120,200', 'photo/pesticide-01.png', 1),
  ('pesticide-02', 'NY002', '灭多威', 'Methomyl', '氨基甲酸酯类杀虫剂，内吸性强，作用迅速。检测时不加溴水，结果以灭多威当量计。', '"2"', '210,120,40', 'photo/pesticide-02.png', 2),
  ('pesticide-03', 'NY003', '敌敌畏', 'Dichlorvos', '有机磷类杀虫剂，易挥发，残留期短，样品采集后应尽快检测。', '"1"', '60,150,190', 'photo/pesticide-03.png', 3),
  ('pesticide-04', 'NY004', '吡虫啉', 'Imidacloprid', '新烟碱类杀虫剂，对胆碱酯酶无明显抑制作用，酶抑制法不适用，需送实验室检测。', '"3"', '120,90,170', 'photo/pesticide-04.png', 4),
  ('pesticide-05', 'NY005', '克百威', 'Carbofuran', '氨基甲酸酯类杀虫剂，高毒，禁止在蔬菜、瓜果、茶叶上使用。', '2', '200,80,60', 'photo/pesticide-05.png', 5),
  ('pesticide-06', 'NY006', '氧乐果', 'Omethoate', '有机磷类杀虫剂，高毒，内吸性强，禁止在蔬菜、瓜果上使用。', '1', '50,130,160', 'photo/pesticide-06.png', 6),
  ('pesticide-07', 'NY007', '多菌灵', 'Carbendazim', '苯并咪唑类杀菌剂，不抑制胆碱酯酶，快检结果不能说明其残留。', '""', '90,160,90', 'photo/pesticide-07.png', 7),
  ('pesticide-08', 'NY008', '涕灭威', 'Aldicarb', '氨基甲酸酯类杀虫剂，剧毒，禁止在蔬菜、瓜果上使用。', '"2"', '190,60,90', 'photo/pesticide-08.png', 8),
  ('pesticide-09', 'NY009', '阿维菌素', 'Abamectin', '大环内酯类杀虫杀螨剂，不属于胆碱酯酶抑制剂。', NULL, '150,140,60', 'photo/pesticide-09.png', 9),
  ('pesticide-10', 'NY010', '辛硫磷', 'Phoxim', '有机磷类杀虫剂，见光易分解，常用于防治地下害虫。', '1', '80,100,180', 'photo/pesticide-10.png', 10);

-- A fault that an analyser reported. warn_type holds the JSON text of the
-- fault type code as the analyser sends it (1 unstable light source, 2
-- absorbance difference too large, other codes as they come).
CREATE TABLE device_warn (
  oid TEXT PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES account(id) ON DELETE CASCADE,
  device_oid TEXT NOT NULL REFERENCES device(oid) ON DELETE CASCADE,
  warn_time TEXT NOT NULL,
  warn_type TEXT,
  seq INTEGER NOT NULL
);
CREATE INDEX device_warn_device ON device_warn(account_id, device_oid, seq);
