import { statement, type Db } from '../db';
import type { Account } from './accounts';

// The account's rights are its menu entries (ProcessAID codes); an endpoint
// behind an entry answers only an account that holds it.

/** Whether the account holds one of the rights. */
export function holdsRight(db: Db, account: Account, ...codes: string[]): boolean {
  return codes.some(
    (code) => statement(db, 'SELECT 1 FROM account_right WHERE account_id = ? AND process_aid = ?').get(account.id, code) !== undefined,
  );
}

/** The account's rights in their order, as the main menu reads them (authority). */
export function authorityOf(db: Db, accountId: number): Array<{ ProcessAID: string }> {
  const rows = db.prepare('SELECT process_aid FROM account_right WHERE account_id = ? ORDER BY position').all(accountId) as Array<{
    process_aid: string;
  }>;
  return rows.map((row) => ({ ProcessAID: row.process_aid }));
}

/** Gives the account its rights, in this order. */
export function insertRights(db: Db, accountId: number, codes: readonly string[]): void {
  const insertRight = db.prepare('INSERT INTO account_right (account_id, position, process_aid) VALUES (?, ?, ?)');
  codes.forEach((code, position) => insertRight.run(accountId, position, code));
}
