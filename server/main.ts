/*
 * Starts the server process: settings, database, app and listening follow in that order, each step
 * needing the one before. SIGINT and SIGTERM share one orderly shutdown.
 */
import { buildApp } from './app';
import { loadConfig } from './config';
import { DatabaseRefused, openDatabase, type Db } from './db';

const config = loadConfig();
let db: Db;
try {
  db = openDatabase(config.dataDir, { synchronous: config.sqliteSynchronous });
} catch (error) {
  // Refused before listening: the message says what is wrong and what to do.
  console.error(error instanceof DatabaseRefused ? `Not started: ${error.message}` : error);
  process.exit(1);
}
const app = await buildApp({ db, config, logger: true });

/**
 * The app closes before the database, so that requests still being answered do not lose it midway.
 */
const close = async () => {
  await app.close();
  db.close();
  process.exit(0);
};
process.on('SIGINT', close);
process.on('SIGTERM', close);

await app.listen({ port: config.port, host: config.host });
console.log(`Quick test application: ${config.serverRoot} (data in ${config.dataDir})`);
