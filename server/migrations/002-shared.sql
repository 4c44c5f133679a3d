-- Records that several parts of the server read: the account's organisation
-- and test unit, its persons, its instruments, its field samples and the
-- analyser's measured tubes.

ALTER TABLE account ADD COLUMN org_oid TEXT;
ALTER TABLE account ADD COLUMN org_aid TEXT;

-- The test unit (DetectionDepartment) of an account.
CREATE TABLE detection_department (
  oid TEXT PRIMARY KEY,
  account_id INTEGER NOT NULL UNIQUE REFERENCES account(id) ON DELETE CASCADE,
  org_oid TEXT NOT NULL,
  aid TEXT NOT NULL,
  name TEXT NOT NULL,
  address TEXT NOT NULL DEFAULT '',
  mobile_phone TEXT NOT NULL DEFAULT '',
  fax_number TEXT NOT NULL DEFAULT '',
  description TEXT NOT NULL DEFAULT ''
);

-- The account's rights (ProcessAID codes), in the order they are listed.
CREATE TABLE account_right (
  account_id INTEGER NOT NULL REFERENCES account(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  process_aid TEXT NOT NULL,
  PRIMARY KEY (account_id, position)
);

-- Sampling persons and detection persons; the first listed is the one used.
CREATE TABLE sampling_human (
  oid TEXT PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES account(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  mobile_phone TEXT NOT NULL DEFAULT '',
  email TEXT NOT NULL DEFAULT '',
  description TEXT NOT NULL DEFAULT '',
  img_key TEXT,
  detection_department TEXT NOT NULL DEFAULT '',
  saved_at TEXT NOT NULL DEFAULT '',
  sort_number INTEGER NOT NULL DEFAULT 0,
  work_phone TEXT NOT NULL DEFAULT '',
  seq INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX sampling_human_account ON sampling_human(account_id, seq);

CREATE TABLE detection_human (
  oid TEXT PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES account(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  mobile_phone TEXT NOT NULL DEFAULT '',
  email TEXT NOT NULL DEFAULT '',
  description TEXT NOT NULL DEFAULT '',
  img_key TEXT,
  detection_department TEXT NOT NULL DEFAULT '',
  saved_at TEXT NOT NULL DEFAULT '',
  sort_number INTEGER NOT NULL DEFAULT 0,
  work_phone TEXT NOT NULL DEFAULT '',
  seq INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX detection_human_account ON detection_human(account_id, seq);

-- Check equipment: the account's instruments (Device); serial_number is the
-- DeviceSN that the analyser's tubes carry.
CREATE TABLE device (
  oid TEXT PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES account(id) ON DELETE CASCADE,
  aid TEXT NOT NULL DEFAULT '',
  name TEXT NOT NULL DEFAULT '',
  model TEXT NOT NULL DEFAULT '',
  serial_number TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  belong_department TEXT NOT NULL DEFAULT '',
  saved_at TEXT NOT NULL DEFAULT '',
  seq INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX device_account ON device(account_id, seq);

-- Field samples (SampleInfo); oid is the DDSampleGroupOID.
CREATE TABLE sample (
  oid TEXT PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES account(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  gardens_aid TEXT NOT NULL DEFAULT '',
  sources TEXT NOT NULL DEFAULT '',
  total TEXT NOT NULL DEFAULT '',
  site TEXT NOT NULL DEFAULT '',
  sample_time TEXT NOT NULL DEFAULT '',
  sampling_human_oid TEXT NOT NULL,
  detection_human_oid TEXT NOT NULL DEFAULT '',
  identifier INTEGER NOT NULL DEFAULT 1,
  img_key TEXT,
  created_at TEXT NOT NULL DEFAULT (datetime('now')),
  seq INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX sample_account ON sample(account_id, seq);
CREATE INDEX sample_person ON sample(sampling_human_oid);

-- One measured tube of an instrument (DetectionData). type: 1 enzyme activity,
-- 2 control group, 3 sample group. sample_oid names the field sample of a
-- sample tube. edit_status: 0 until filed in a detection batch.
CREATE TABLE detection_data (
  oid TEXT PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES account(id) ON DELETE CASCADE,
  device_sn TEXT NOT NULL,
  type INTEGER NOT NULL,
  detection_time TEXT NOT NULL,
  temperature TEXT NOT NULL DEFAULT '',
  abs0 TEXT NOT NULL DEFAULT '',
  abs1 TEXT NOT NULL DEFAULT '',
  abs2 TEXT NOT NULL DEFAULT '',
  abs3 TEXT NOT NULL DEFAULT '',
  abs4 TEXT NOT NULL DEFAULT '',
  abs5 TEXT NOT NULL DEFAULT '',
  abs6 TEXT NOT NULL DEFAULT '',
  dabs0 TEXT NOT NULL DEFAULT '',
  dabs1 TEXT NOT NULL DEFAULT '',
  dabs2 TEXT NOT NULL DEFAULT '',
  dabs3 TEXT NOT NULL DEFAULT '',
  dabs4 TEXT NOT NULL DEFAULT '',
  dabs5 TEXT NOT NULL DEFAULT '',
  dabsmin TEXT NOT NULL DEFAULT '',
  inhibition TEXT NOT NULL DEFAULT '',
  bromine INTEGER NOT NULL DEFAULT 0,
  chlorpyrifos TEXT NOT NULL DEFAULT '',
  methomyl TEXT NOT NULL DEFAULT '',
  sample_oid TEXT REFERENCES sample(oid) ON DELETE SET NULL,
  edit_status INTEGER NOT NULL DEFAULT 0,
  seq INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX detection_data_device ON detection_data(account_id, device_sn, seq);
CREATE INDEX detection_data_sample ON detection_data(sample_oid);
