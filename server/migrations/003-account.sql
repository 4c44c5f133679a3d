-- The questionnaire answers given at registration, one row per account.
-- The vegetable lists are kept as the JSON text of the lists sent.
CREATE TABLE registration_answer (
  account_id INTEGER PRIMARY KEY REFERENCES account(id) ON DELETE CASCADE,
  gender TEXT NOT NULL DEFAULT '',
  age TEXT NOT NULL DEFAULT '',
  industry TEXT NOT NULL DEFAULT '',
  favorite_vegetables TEXT NOT NULL DEFAULT '[]',
  no_favorite_vegetables TEXT NOT NULL DEFAULT '[]',
  created_at TEXT NOT NULL DEFAULT (datetime('now'))
);
