-- Detection batches: the flow types of batch editing, the pesticides offered
-- for a sample, enzyme-activity groups, and the batches (EditBatch) with their
-- control tubes and the stage results of their samples. A saved batch is a
-- report (status 'saved', eidt_time set).

-- The eight flow types, in the order getAllTypes lists them.
CREATE TABLE flow_type (
  oid TEXT PRIMARY KEY,
  code TEXT NOT NULL UNIQUE,
  aid TEXT NOT NULL,
  position INTEGER NOT NULL
);
INSERT INTO flow_type (oid, code, aid, position) VALUES
  ('ft-enzyme-current', 'EAN', 'FT01', 1),
  ('ft-enzyme-previous', 'EAP', 'FT02', 2),
  ('ft-control-normal', 'CGN', 'FT03', 3),
  ('ft-control-triple-negative', 'CGNT', 'FT04', 4),
  ('ft-control-recheck', 'CGR', 'FT05', 5),
  ('ft-sample-first', 'FC', 'FT06', 6),
  ('ft-sample-recheck', 'R', 'FT07', 7),
  ('ft-sample-third', 'RA', 'FT08', 8);

-- Pesticides a sample is checked for. bromine 1: detected with bromine water
-- (organophosphates, reported as chlorpyrifos equivalents); 0: without
-- (carbamates, methomyl equivalents).
CREATE TABLE batch_pesticide (
  oid TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  bromine INTEGER NOT NULL,
  beyond_index1 TEXT NOT NULL,
  beyond_index2 TEXT NOT NULL,
  note TEXT NOT NULL,
  position INTEGER NOT NULL
);
INSERT INTO batch_pesticide (oid, name, bromine, beyond_index1, beyond_index2, note, position) VALUES
  ('pest-chlorpyrifos', '毒死蜱', 1, '抑制率35%-45%：疑似超标，需复检确认', '抑制率≥45%：超标，判为不合格', '有机磷类，以陶斯松当量计', 1),
  ('pest-dichlorvos', '敌敌畏', 1, '抑制率35%-45%：疑似超标，需复检确认', '抑制率≥45%：超标，判为不合格', '有机磷类，易挥发，样品需及时检测', 2),
  ('pest-omethoate', '氧乐果', 1, '抑制率35%-45%：疑似超标，需复检确认', '抑制率≥45%：超标，判为不合格', '有机磷类，高毒，禁用于蔬菜', 3),
  ('pest-phoxim', '辛硫磷', 1, '抑制率35%-45%：疑似超标，需复检确认', '抑制率≥45%：超标，判为不合格', '有机磷类，见光易分解', 4),
  ('pest-methomyl', '灭多威', 0, '抑制率35%-45%：疑似超标，需复检确认', '抑制率≥45%：超标，判为不合格', '氨基甲酸酯类，以纳乃得当量计', 5),
  ('pest-carbofuran', '克百威', 0, '抑制率35%-45%：疑似超标，需复检确认', '抑制率≥45%：超标，判为不合格', '氨基甲酸酯类，高毒，禁用于蔬菜', 6),
  ('pest-aldicarb', '涕灭威', 0, '抑制率35%-45%：疑似超标，需复检确认', '抑制率≥45%：超标，判为不合格', '氨基甲酸酯类，剧毒', 7);

-- An enzyme-activity group (DDEnzymeGroupOID) of one instrument: the enzyme
-- tubes filed together. A batch that uses an instrument's last enzyme
-- activity shares the group of an earlier batch. Order of making: rowid.
CREATE TABLE enzyme_group (
  oid TEXT PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES account(id) ON DELETE CASCADE,
  device_sn TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX enzyme_group_device ON enzyme_group(account_id, device_sn);

CREATE TABLE enzyme_group_tube (
  group_oid TEXT NOT NULL REFERENCES enzyme_group(oid) ON DELETE CASCADE,
  detection_data_oid TEXT NOT NULL REFERENCES detection_data(oid) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  PRIMARY KEY (group_oid, detection_data_oid)
);

-- A detection batch (EditBatch; oid is the EidtGroupID). status 'open' while
-- it is being edited, 'saved' once saveEditBatch made it a report.
-- own_enzyme_group: 1 when the batch made its enzyme group from its own tubes.
CREATE TABLE edit_batch (
  oid TEXT PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES account(id) ON DELETE CASCADE,
  device_sn TEXT NOT NULL,
  enzyme_group_oid TEXT NOT NULL REFERENCES enzyme_group(oid),
  own_enzyme_group INTEGER NOT NULL,
  enzyme_flow_type TEXT NOT NULL REFERENCES flow_type(oid),
  flow_type_aid TEXT,
  status TEXT NOT NULL DEFAULT 'open',
  created_at TEXT NOT NULL,
  eidt_time TEXT
);
CREATE INDEX edit_batch_account ON edit_batch(account_id, status, device_sn);

-- The control tubes of a batch with their flow type (CGN, CGNT or CGR).
CREATE TABLE batch_control (
  batch_oid TEXT NOT NULL REFERENCES edit_batch(oid) ON DELETE CASCADE,
  detection_data_oid TEXT NOT NULL REFERENCES detection_data(oid) ON DELETE CASCADE,
  flow_type TEXT NOT NULL REFERENCES flow_type(oid),
  position INTEGER NOT NULL,
  PRIMARY KEY (batch_oid, detection_data_oid)
);

-- One stage result of a sample in a batch: the sample tube filed under first
-- check, recheck or re-recheck. A tube is filed once per batch; filing it
-- again replaces its stage. sample_oid is the field sample (SampleID, which
-- is also its DDSampleGroupOID).
CREATE TABLE batch_sample_result (
  id INTEGER PRIMARY KEY,
  batch_oid TEXT NOT NULL REFERENCES edit_batch(oid) ON DELETE CASCADE,
  sample_oid TEXT NOT NULL REFERENCES sample(oid) ON DELETE CASCADE,
  detection_data_oid TEXT NOT NULL REFERENCES detection_data(oid) ON DELETE CASCADE,
  flow_type TEXT NOT NULL REFERENCES flow_type(oid),
  stage TEXT NOT NULL,
  qualified INTEGER NOT NULL,
  pesticide_names TEXT NOT NULL DEFAULT '',
  ppm TEXT NOT NULL DEFAULT '',
  pesticide_oid TEXT REFERENCES batch_pesticide(oid),
  inhibition TEXT NOT NULL DEFAULT '',
  bromine INTEGER NOT NULL DEFAULT 0,
  bromine_flag INTEGER NOT NULL DEFAULT 2,
  filed_at TEXT NOT NULL,
  UNIQUE (batch_oid, detection_data_oid)
);
CREATE INDEX batch_sample_result_sample ON batch_sample_result(batch_oid, sample_oid);
