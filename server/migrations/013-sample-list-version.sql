-- A count per account that moves whenever anything its sample-test list shows
-- changes: a sample added, removed or edited, a tube filed on a sample or taken
-- off it. The server keeps the last list it wrote out for as long as the count
-- stands still. Kept by triggers, so no write path can forget it.
CREATE TABLE sample_list_version (
  account_id INTEGER PRIMARY KEY,
  version INTEGER NOT NULL DEFAULT 0
);

CREATE TRIGGER sample_list_sample_added AFTER INSERT ON sample BEGIN
  INSERT INTO sample_list_version (account_id, version) VALUES (NEW.account_id, 1)
    ON CONFLICT (account_id) DO UPDATE SET version = version + 1;
END;

CREATE TRIGGER sample_list_sample_removed AFTER DELETE ON sample BEGIN
  INSERT INTO sample_list_version (account_id, version) VALUES (OLD.account_id, 1)
    ON CONFLICT (account_id) DO UPDATE SET version = version + 1;
END;

CREATE TRIGGER sample_list_sample_edited
  AFTER UPDATE OF oid, account_id, name, sources, site, sample_time, sampling_human_oid, img_key, seq ON sample BEGIN
  INSERT INTO sample_list_version (account_id, version) VALUES (OLD.account_id, 1), (NEW.account_id, 1)
    ON CONFLICT (account_id) DO UPDATE SET version = version + 1;
END;

-- A list shows a sample as tested when a tube names it: the sample's account is the one whose list moves.
CREATE TRIGGER sample_list_tube_added AFTER INSERT ON detection_data WHEN NEW.sample_oid IS NOT NULL BEGIN
  INSERT INTO sample_list_version (account_id, version) SELECT account_id, 1 FROM sample WHERE oid = NEW.sample_oid
    ON CONFLICT (account_id) DO UPDATE SET version = version + 1;
END;

CREATE TRIGGER sample_list_tube_removed AFTER DELETE ON detection_data WHEN OLD.sample_oid IS NOT NULL BEGIN
  INSERT INTO sample_list_version (account_id, version) SELECT account_id, 1 FROM sample WHERE oid = OLD.sample_oid
    ON CONFLICT (account_id) DO UPDATE SET version = version + 1;
END;

CREATE TRIGGER sample_list_tube_moved AFTER UPDATE OF sample_oid ON detection_data BEGIN
  INSERT INTO sample_list_version (account_id, version)
    SELECT account_id, 1 FROM sample WHERE oid IN (OLD.sample_oid, NEW.sample_oid)
    ON CONFLICT (account_id) DO UPDATE SET version = version + 1;
END;
