-- Every time the server stamps is its own local time (the process's TZ). The
-- columns below were stamped by SQLite's datetime('now'), which is UTC; from
-- now on the server writes them itself, and the ones stored are moved to local
-- time ('localtime' follows the same TZ).
UPDATE account SET created_at = datetime(created_at, 'localtime') WHERE created_at IS NOT NULL;
UPDATE image SET created_at = datetime(created_at, 'localtime') WHERE created_at IS NOT NULL;
UPDATE registration_answer SET created_at = datetime(created_at, 'localtime') WHERE created_at IS NOT NULL;
UPDATE sample SET created_at = datetime(created_at, 'localtime') WHERE created_at IS NOT NULL;
UPDATE fruits_vegetables_application SET created_at = datetime(created_at, 'localtime') WHERE created_at IS NOT NULL;
