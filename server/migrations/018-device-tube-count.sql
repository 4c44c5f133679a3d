-- How many tubes each instrument of an account has measured, for report
-- generation's instrument list: counting them at every read cost the whole
-- history of the instrument. Kept by triggers, so no write path can forget it.
CREATE TABLE device_tube_count (
  account_id INTEGER NOT NULL REFERENCES account(id) ON DELETE CASCADE,
  device_sn TEXT NOT NULL,
  tubes INTEGER NOT NULL,
  PRIMARY KEY (account_id, device_sn)
) WITHOUT ROWID;

INSERT INTO device_tube_count (account_id, device_sn, tubes)
  SELECT account_id, device_sn, COUNT(*) FROM detection_data GROUP BY account_id, device_sn;

CREATE TRIGGER device_tube_added AFTER INSERT ON detection_data BEGIN
  INSERT INTO device_tube_count (account_id, device_sn, tubes) VALUES (NEW.account_id, NEW.device_sn, 1)
    ON CONFLICT (account_id, device_sn) DO UPDATE SET tubes = tubes + 1;
END;

CREATE TRIGGER device_tube_removed AFTER DELETE ON detection_data BEGIN
  UPDATE device_tube_count SET tubes = tubes - 1 WHERE account_id = OLD.account_id AND device_sn = OLD.device_sn;
END;

CREATE TRIGGER device_tube_moved AFTER UPDATE OF account_id, device_sn ON detection_data
WHEN OLD.account_id IS NOT NEW.account_id OR OLD.device_sn IS NOT NEW.device_sn BEGIN
  UPDATE device_tube_count SET tubes = tubes - 1 WHERE account_id = OLD.account_id AND device_sn = OLD.device_sn;
  INSERT INTO device_tube_count (account_id, device_sn, tubes) VALUES (NEW.account_id, NEW.device_sn, 1)
    ON CONFLICT (account_id, device_sn) DO UPDATE SET tubes = tubes + 1;
END;
