-- Traceability: the test unit's web site, and when each field sample was last
-- measured, so that the traced samples page newest first from an index.

ALTER TABLE detection_department ADD COLUMN web_site TEXT NOT NULL DEFAULT '';

-- The detection time of the sample's latest tube; NULL while it has none.
ALTER TABLE sample ADD COLUMN detected_at TEXT;
UPDATE sample SET detected_at = (SELECT MAX(d.detection_time) FROM detection_data d WHERE d.sample_oid = sample.oid);

-- One index per filter (none, source, item), each ending in the order's key.
CREATE INDEX sample_traced ON sample(account_id, detected_at) WHERE detected_at IS NOT NULL;
CREATE INDEX sample_traced_source ON sample(account_id, sources, detected_at) WHERE detected_at IS NOT NULL;
CREATE INDEX sample_traced_item ON sample(account_id, name, detected_at) WHERE detected_at IS NOT NULL;

-- The tubes keep detected_at current, whichever code measures them.
CREATE TRIGGER detection_data_traced_insert AFTER INSERT ON detection_data
WHEN NEW.sample_oid IS NOT NULL
BEGIN
  UPDATE sample SET detected_at = MAX(COALESCE(detected_at, ''), NEW.detection_time) WHERE oid = NEW.sample_oid;
END;

CREATE TRIGGER detection_data_traced_update AFTER UPDATE OF sample_oid, detection_time ON detection_data
BEGIN
  UPDATE sample SET detected_at = (SELECT MAX(d.detection_time) FROM detection_data d WHERE d.sample_oid = sample.oid)
   WHERE oid IN (OLD.sample_oid, NEW.sample_oid);
END;

CREATE TRIGGER detection_data_traced_delete AFTER DELETE ON detection_data
WHEN OLD.sample_oid IS NOT NULL
BEGIN
  UPDATE sample SET detected_at = (SELECT MAX(d.detection_time) FROM detection_data d WHERE d.sample_oid = sample.oid)
   WHERE oid = OLD.sample_oid;
END;
