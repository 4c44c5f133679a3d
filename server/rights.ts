import { statement, type Db } from './db';
import type { Account } from './store/accounts';

// The account's rights are its menu entries (ProcessAID codes); an endpoint
// behind an entry answers only an account that holds it.

/** Whether the account holds one of the rights. */
export function holdsRight(db: Db, account: Account, ...codes: string[]): boolean {
  return codes.some(
    (code) => statement(db, 'SELECT 1 FROM account_right WHERE account_id = ? AND process_aid = ?').get(account.id, code) !== undefined,
  );
}
