-- Reads that page or filter take an index matching their filter and order, so
-- that they cost a page, not a table.

-- An instrument's tubes, newest first (the paged instrument list).
CREATE INDEX detection_data_device_time ON detection_data(account_id, device_sn, detection_time DESC, seq DESC);
-- An instrument's latest tube of a kind (the control tube a sample is measured against).
CREATE INDEX detection_data_device_type ON detection_data(account_id, device_sn, type, seq);
-- Whether an instrument holds unfiled tubes of a kind.
CREATE INDEX detection_data_unfiled ON detection_data(account_id, device_sn, type) WHERE edit_status = 0;
-- The account's next tube number.
CREATE INDEX detection_data_account_seq ON detection_data(account_id, seq);
-- A sampling person's samples, newest first (the sample-test list).
CREATE INDEX sample_person_seq ON sample(account_id, sampling_human_oid, seq);

-- Field samples the analyser has not measured yet, oldest first: a new sample
-- starts unmeasured; those measured already are marked.
ALTER TABLE sample ADD COLUMN measured INTEGER NOT NULL DEFAULT 0;
UPDATE sample SET measured = 1 WHERE EXISTS (SELECT 1 FROM detection_data d WHERE d.sample_oid = sample.oid);
CREATE INDEX sample_unmeasured ON sample(account_id, seq) WHERE measured = 0;
-- The account's sample sources, most recent first.
CREATE INDEX sample_sources ON sample(account_id, sources, seq);
