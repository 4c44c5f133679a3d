import type { ServerConfig } from './config';
import type { Db } from './db';
import { newAccountSteps } from './demo';
import { insertAccount, setOrganisation, type Account } from './store/accounts';

/**
 * Makes a complete account in one transaction: the account, its organisation,
 * and every set-up step (test unit, rights, persons, instruments, demo data).
 * A user name already taken throws (the UNIQUE constraint) and leaves nothing.
 */
export function createAccount(db: Db, config: ServerConfig, aid: string, passwordHash: string): Account {
  return db.transaction(() => {
    const account = insertAccount(db, aid, passwordHash);
    setOrganisation(db, account.id, config.defaultOrgAid);
    for (const [, step] of newAccountSteps) step(db, account, config);
    return account;
  })();
}
