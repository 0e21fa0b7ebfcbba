import { onServer, runPrefix, TEST_DATABASE_PREFIX } from './database.js';

/**
 * Drops databases of the PostgreSQL leg: `prefix`'s, skipping any still open (another run's,
 * going on beside this one).
 */
async function dropTestDatabases(prefix: string) {
  await onServer(async (client) => {
    const { rows } = await client.query<{ datname: string }>(
      `SELECT datname FROM pg_database WHERE starts_with(datname, $1)
        AND datname NOT IN (SELECT datname FROM pg_stat_activity WHERE datname IS NOT NULL)`,
      [prefix],
    );
    for (const { datname } of rows) {
      await client.query(`DROP DATABASE IF EXISTS "${datname}"`).catch(() => undefined);
    }
  });
}

/** Before the run: what earlier runs left; after it: this run's. */
export async function setup() {
  process.env.KELVORA_TEST_RUN = Date.now().toString(36);
  await dropTestDatabases(TEST_DATABASE_PREFIX);
  return () => dropTestDatabases(runPrefix());
}
