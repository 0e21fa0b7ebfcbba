import type { Migration, MigrationProvider } from 'kysely';
import * as core from './0001_core.js';

/** Migrations run in the order of their names; add new ones at the end, never edit a landed one. */
const migrations: Record<string, Migration> = {
  '0001_core': core,
};

export const migrationProvider: MigrationProvider = {
  getMigrations: async () => migrations,
};
