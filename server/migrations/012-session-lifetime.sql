-- When a session was opened, for its absolute lifetime. Sessions open before
-- this step count from now.
ALTER TABLE session ADD COLUMN created_at INTEGER NOT NULL DEFAULT 0;
UPDATE session SET created_at = CAST(strftime('%s', 'now') AS INTEGER) * 1000;
