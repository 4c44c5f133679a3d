-- Accounts, sign-in sessions and stored pictures.
CREATE TABLE account (
  id INTEGER PRIMARY KEY,
  oid TEXT NOT NULL UNIQUE,
  aid TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  created_at TEXT NOT NULL DEFAULT (datetime('now'))
);

CREATE TABLE session (
  token_hash TEXT PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES account(id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL
);

CREATE TABLE image (
  key TEXT PRIMARY KEY,
  account_id INTEGER REFERENCES account(id) ON DELETE SET NULL,
  mime TEXT NOT NULL,
  bytes BLOB NOT NULL,
  created_at TEXT NOT NULL DEFAULT (datetime('now'))
);
