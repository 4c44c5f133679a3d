import type { ServerConfig } from './config';
import type { Db } from './db';
import type { Account } from './session';

// What a new account is given when it is made (its test unit, persons,
// instruments, demo records). Each part of the server registers its step with
// a rank; steps run in rank order inside the transaction that makes the account.
export type SetupStep = (db: Db, account: Account, config: ServerConfig) => void;

const steps: Array<{ rank: number; name: string; step: SetupStep }> = [];

export function registerAccountSetup(rank: number, name: string, step: SetupStep): void {
  if (steps.some((s) => s.name === name)) return;
  steps.push({ rank, name, step });
  steps.sort((a, b) => a.rank - b.rank);
}

export function setUpNewAccount(db: Db, account: Account, config: ServerConfig): void {
  for (const { step } of steps) step(db, account, config);
}

/** Ranks of the steps: the test unit and persons first, then the instruments, then the demo samples measured on them. */
export const SETUP_RANK = { account: 10, detection: 15, sampling: 20 } as const;
