/*
 * Gathers the database's migration modules under fixed names and offers them to Kysely's migrator.
 * Each module is imported as a namespace, and its exported `up` is what makes that namespace
 * usable as a `Migration`. The migrator asks the provider for the record, compares its keys with
 * the names stored in the database and runs those not yet applied.
 */
import type { Migration, MigrationProvider } from 'kysely';
import * as core from './0001_core.js';
import * as entryPictures from './0002_entry_pictures.js';
import * as account from './0004_account.js';
import * as statistics from './0005_statistics.js';
import * as totals from './0006_totals.js';
import * as strict from './0007_strict.js';
import * as agency from './0008_agency.js';
import * as news from './0009_news.js';
import * as search from './0010_search.js';
import * as budgets from './0011_budgets.js';
import * as balances from './0012_balances.js';
import * as repeating from './0013_repeating.js';
import * as handover from './0014_handover.js';
import * as pendingImports from './0015_import.js';
import * as limits from './0016_limits.js';
import * as onePendingApplication from './0017_one_pending_application.js';
import * as requestKeys from './0018_request_keys.js';
import * as handoverChanges from './0020_handover_changes.js';
import * as importSources from './0022_import_sources.js';
import * as privacy from './0025_privacy.js';
import * as agencyConsole from './0023_agency_console.js';
import * as agencyNotices from './0024_agency_notices.js';

/** Migrations run in the order of their names; add new ones at the end, never edit a landed one. */
const migrations: Record<string, Migration> = {
  '0001_core': core,
  '0002_entry_pictures': entryPictures,
  '0004_account': account,
  '0005_statistics': statistics,
  '0006_totals': totals,
  '0007_strict': strict,
  '0008_agency': agency,
  '0009_news': news,
  '0010_search': search,
  '0011_budgets': budgets,
  '0012_balances': balances,
  '0013_repeating': repeating,
  '0014_handover': handover,
  '0015_import': pendingImports,
  '0016_limits': limits,
  '0017_one_pending_application': onePendingApplication,
  '0018_request_keys': requestKeys,
  '0020_handover_changes': handoverChanges,
  '0022_import_sources': importSources,
  '0025_privacy': privacy,
  '0023_agency_console': agencyConsole,
  '0024_agency_notices': agencyNotices,
};

/**
 * Position in the record has no effect, as Kysely sorts the keys as text: `0025_privacy` is listed
 * before `0023_agency_console`, yet on an empty database it runs after `0024_agency_notices`. The
 * zero padding keeps text order numeric.
 */
export const migrationProvider: MigrationProvider = {
  // Kysely stores the key of each migration it has run, so renaming or removing an applied one
  // makes the next run fail.
  getMigrations: async () => migrations,
};
