-- History reports: a saved batch is found by its instrument and the time it
-- was saved, newest first, one page at a time. The index serves the filter
-- (account, instrument, status, period) and the order (eidt_time, then rowid).
CREATE INDEX edit_batch_history ON edit_batch(account_id, device_sn, status, eidt_time);

-- A new account's demo reports, waiting to be filed on its first history
-- read (so that the account's other records start as fresh as before).
-- made_at: the account's making, in ms since the epoch; the reports are
-- dated back from it.
CREATE TABLE history_demo_pending (
  account_id INTEGER PRIMARY KEY REFERENCES account(id) ON DELETE CASCADE,
  made_at INTEGER NOT NULL
);
