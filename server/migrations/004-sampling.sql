-- Product items (FruitsVegetablesType): what a field sample can be. aid is the
-- item's unique identifier (GardensAID) that a sample carries with its name.
CREATE TABLE fruits_vegetables_type (
  oid TEXT PRIMARY KEY,
  aid TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL UNIQUE,
  category TEXT NOT NULL DEFAULT '',
  seq INTEGER NOT NULL DEFAULT 0
);

INSERT INTO fruits_vegetables_type (oid, aid, name, category, seq) VALUES
  ('fvt-0001', 'FV0001', '白菜', '叶菜类', 1),
  ('fvt-0002', 'FV0002', '菠菜', '叶菜类', 2),
  ('fvt-0003', 'FV0003', '生菜', '叶菜类', 3),
  ('fvt-0004', 'FV0004', '芹菜', '叶菜类', 4),
  ('fvt-0005', 'FV0005', '韭菜', '鳞茎类', 5),
  ('fvt-0006', 'FV0006', '黄瓜', '瓜类', 6),
  ('fvt-0007', 'FV0007', '番茄', '茄果类', 7),
  ('fvt-0008', 'FV0008', '茄子', '茄果类', 8),
  ('fvt-0009', 'FV0009', '青椒', '茄果类', 9),
  ('fvt-0010', 'FV0010', '豇豆', '豆类', 10),
  ('fvt-0011', 'FV0011', '胡萝卜', '根茎类', 11),
  ('fvt-0012', 'FV0012', '苹果', '水果类', 12),
  ('fvt-0013', 'FV0013', '梨', '水果类', 13),
  ('fvt-0014', 'FV0014', '葡萄', '水果类', 14),
  ('fvt-0015', 'FV0015', '草莓', '水果类', 15),
  ('fvt-0016', 'FV0016', '柑橘', '水果类', 16);
