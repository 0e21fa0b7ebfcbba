import { onServer, TEST_DATABASE_PREFIX } from './database.js';

/** Drops the databases the PostgreSQL leg's tests created, before the run and after it. */
async function dropTestDatabases() {
  await onServer(async (client) => {
    const { rows } = await client.query<{ datname: string }>(
      `SELECT datname FROM pg_database WHERE starts_with(datname, $1)`,
      [TEST_DATABASE_PREFIX],
    );
    for (const { datname } of rows) await client.query(`DROP DATABASE IF EXISTS "${datname}"`);
  });
}

export async function setup() {
  await dropTestDatabases();
  return dropTestDatabases;
}
