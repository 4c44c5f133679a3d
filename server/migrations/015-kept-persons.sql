-- A deleted person stays on the samples it took and tested: the row is kept,
-- marked with the time of its deletion, and leaves the account's person lists
-- and new samples. NULL while the person is live.
ALTER TABLE sampling_human ADD COLUMN deleted_at TEXT;
ALTER TABLE detection_human ADD COLUMN deleted_at TEXT;
