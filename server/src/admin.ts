/*
 * Runs maintenance commands from the command line: the first word selects a handler, the handler
 * returns text, and main prints it. Except for `db`, commands work on the configured database,
 * which is opened, migrated and closed around each run. Handlers report bad input by throwing, and
 * main turns those errors into a message on stderr with exit code 2; other errors pass through.
 * runAdmin receives its database and services from the caller, so importing code can run a command
 * on a database it opened itself.
 */
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { MessageType, PayStatus } from '@kelvora/contract';
import { AGENCY_USAGE, runAgencyAdmin } from './admin/agency.js';
import { DATABASE_USAGE, databaseCommand } from './admin/database.js';
import { MERCHANTS_USAGE, labelsCommand, merchantsCommand } from './admin/merchants.js';
import { NEWS_USAGE, newsCommand } from './admin/news.js';
import { PRIVACY_USAGE, privacyCommand } from './admin/privacy.js';
import { CommandRefused, UsageError } from './admin/usage.js';
import { loadConfig, type Config } from './config.js';
import { migrate, openDatabase, type Db } from './db/database.js';
import { messageRepository } from './repositories/messages.js';
import { userRepository } from './repositories/users.js';
import { createServices, type Services } from './services/index.js';

const USAGE = `Usage: npm run admin -- message --phone <mobile> --type <system|collection> --text <text> [--no-pay]

  message   sends a message to the user with that mobile number.
            system: a plain notice. collection: a collection reminder that awaits the
            user's payment confirmation (--no-pay sends it without a payment).
${NEWS_USAGE}
${MERCHANTS_USAGE}

${AGENCY_USAGE}

${PRIVACY_USAGE}

${DATABASE_USAGE}

The database is the one the server uses (DATABASE_URL, else DATA_DIR / DATABASE_FILE).`;

export { UsageError };

/** Runs one admin command on the database; returns the text to print. */
export async function runAdmin(argv: string[], db: Db, services: Services): Promise<string> {
  const [command, ...rest] = argv;
  // `db` has no case here because main handles it before a database is opened; passed to this
  // function it counts as unknown.
  switch (command) {
    case 'message':
      return messageCommand(rest, db);
    case 'news':
      return newsCommand(rest, services);
    case 'labels':
      return labelsCommand(rest, services);
    case 'merchants':
      return merchantsCommand(rest, services);
    case 'agency':
      return runAgencyAdmin(rest, db, services);
    case 'privacy':
      return privacyCommand(rest, services);
    default:
      throw new UsageError(command ? `Unknown command: ${command}` : 'No command given');
  }
}

/**
 * All checks, the user lookup included, come before the insert, so a refused command stores
 * nothing.
 */
async function messageCommand(rest: string[], db: Db): Promise<string> {
  // Strict parsing throws on unknown options and stray words; main recognizes those errors by
  // their code and prints the usage.
  const { values } = parseArgs({
    args: rest,
    options: {
      phone: { type: 'string' },
      type: { type: 'string', default: 'system' },
      text: { type: 'string' },
      'no-pay': { type: 'boolean', default: false },
    },
    strict: true,
  });
  const phone = values.phone?.trim() ?? '';
  const text = values.text?.trim() ?? '';
  // Eleven digits starting with 13 to 19 and nothing else: 13700000000 passes, while 12700000000
  // or a number with +86 in front is refused.
  if (!/^1[3-9]\d{9}$/.test(phone)) throw new UsageError('--phone must be a mainland mobile number');
  if (!text) throw new UsageError('--text must not be empty');
  // The length counts UTF-16 units, so most emoji count as two.
  if (text.length > 2000) throw new UsageError('--text is longer than 2000 characters');
  if (values.type !== 'system' && values.type !== 'collection')
    throw new UsageError('--type must be system or collection');

  const user = await userRepository(db).findByPhone(phone);
  if (!user) throw new UsageError(`No user with the mobile number ${phone}`);
  // Only a collection message can await payment. With --no-pay it keeps its type but gets the
  // status `none`, and on a system message the option changes nothing.
  const collection = values.type === 'collection';
  const id = await messageRepository(db).insert({
    user_id: user.id,
    message_type: collection ? MessageType.collection : MessageType.system,
    content: text,
    pay_status: collection && !values['no-pay'] ? PayStatus.awaiting : PayStatus.none,
    created_at: Date.now(),
    deleted_at: null,
  });
  return `Message ${id} (${values.type}) sent to ${phone}.`;
}

/** Runs a command on the server's database, migrated first. */
async function onServerDatabase(argv: string[], config: Config): Promise<string> {
  const db = openDatabase(config);
  try {
    await migrate(db);
    return await runAdmin(argv, db, createServices(db, config));
  } finally {
    // Runs after a failed migration or command as well; connections left open could keep the
    // process from ending.
    await db.destroy();
  }
}

async function main() {
  const config = loadConfig();
  const argv = process.argv.slice(2);
  try {
    // The db commands open the databases they name themselves.
    console.log(argv[0] === 'db' ? await databaseCommand(argv.slice(1), config) : await onServerDatabase(argv, config));
  } catch (error) {
    // AgencyUsageError extends CommandRefused, so agency refusals also end here, without the
    // general usage text.
    if (error instanceof CommandRefused) {
      // Refusals (an import's list of errors among them) stand on their own.
      console.error(error.message);
      // Setting exitCode instead of calling exit() lets pending output be written before the
      // process ends.
      process.exitCode = 2;
    } else if (error instanceof UsageError || (error as { code?: string }).code?.startsWith('ERR_PARSE_ARGS')) {
      console.error(`${(error as Error).message}\n\n${USAGE}`);
      process.exitCode = 2;
    } else {
      throw error;
    }
  }
}

// True only when this module is the script Node was started with, so importing runAdmin does not
// run a command.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await main();
