import type { ServerConfig } from '../config';
import type { Db } from '../db';
import type { Account } from '../store/accounts';

/** One step of a new account's start, run inside the transaction that makes the account. */
export type SetupStep = (db: Db, account: Account, config: ServerConfig) => void;
