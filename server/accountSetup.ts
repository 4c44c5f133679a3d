import type { Db } from './db';
import type { Account } from './session';

// What a new account is given when it is made (its test unit, persons,
// instruments, demo records). Each part of the server registers its step with
// a rank; steps run in rank order inside the transaction that makes the account.
type SetupStep = (db: Db, account: Account) => void;

const steps: Array<{ rank: number; step: SetupStep }> = [];

export function registerAccountSetup(rank: number, step: SetupStep): void {
  steps.push({ rank, step });
  steps.sort((a, b) => a.rank - b.rank);
}

export function setUpNewAccount(db: Db, account: Account): void {
  for (const { step } of steps) step(db, account);
}

/** Ranks of the steps: the test unit and persons first, then what stands on them. */
export const SETUP_RANK = { account: 10, sampling: 20, detection: 30 } as const;
