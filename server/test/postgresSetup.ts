import { onServer, runPrefix, TEST_DATABASE_PREFIX } from './database.js';

const DAY_MS = 86_400_000;
/** Connections dropping databases at once. */
const DROP_LANES = 32;

/** When the run that made a test database started (its name carries the run's stamp). */
const runStart = (name: string) => parseInt(name.slice(TEST_DATABASE_PREFIX.length).split('_')[0], 36);

/**
 * Drops databases of the PostgreSQL leg whose names start with `prefix`, skipping any a client
 * still has open (another run's, going on beside this one; autovacuum does not count, the drop
 * stops it). Templates (template.ts), which a run keeps closed while it copies them, only when
 * `templates` says their run is over.
 */
async function dropTestDatabases(prefix: string, templates: (name: string) => boolean) {
  const { rows } = await onServer((client) =>
    client.query<{ datname: string; datistemplate: boolean }>(
      `SELECT datname, datistemplate FROM pg_database WHERE starts_with(datname, $1)
        AND datname NOT IN (SELECT datname FROM pg_stat_activity
                             WHERE datname IS NOT NULL AND backend_type = 'client backend')`,
      [prefix],
    ),
  );
  const due = rows.filter((row) => !row.datistemplate || templates(row.datname));
  // Each drop waits for a checkpoint; drops side by side share theirs.
  const lanes = Array.from({ length: DROP_LANES }, (_, lane) => due.filter((_row, i) => i % DROP_LANES === lane));
  await Promise.all(
    lanes.map((lane) =>
      onServer(async (client) => {
        for (const { datname, datistemplate } of lane) {
          const drop = async () => {
            if (datistemplate) await client.query(`ALTER DATABASE "${datname}" IS_TEMPLATE false`);
            await client.query(`DROP DATABASE IF EXISTS "${datname}"`);
          };
          await drop().catch(() => undefined);
        }
      }),
    ),
  );
}

/** Before the run: what earlier runs left (their templates a day on); after it: this run's. */
export async function setup() {
  await dropTestDatabases(TEST_DATABASE_PREFIX, (name) => !(runStart(name) > Date.now() - DAY_MS));
  return () => dropTestDatabases(runPrefix(), () => true);
}
