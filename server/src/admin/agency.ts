/*
 * Carries out the agency commands of the admin tool: it turns option text into checked values,
 * passes them to the agency, privacy, handover or staff services, and answers with the text to
 * print. One option table serves all commands, and small helpers check an option at the moment a
 * command asks for it. Refusals, whether raised here or by a service, leave as AgencyUsageError,
 * which the caller prints without a stack trace. Listing bills is the longest path: it joins
 * bills, handed-over months and later corrections, and can also write them to a folder.
 */
import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { parseArgs } from 'node:util';
import { HandoverKind, HandoverKindNames } from '@kelvora/contract';
import type { Db } from '../db/database.js';
import { userRepository } from '../repositories/users.js';
import { ImportError, type StatementKindValue } from '../services/agencyImport.js';
import { parsePeriod } from '../services/agencyPeriods.js';
import { AgencyCommandError } from '../services/agency.js';
import { guardFormula } from '../services/books.js';
import type { Services } from '../services/index.js';
import { yuanText2 } from '../money.js';
import { formatDateTime, parseDateTime } from '../time.js';
import { CommandRefused } from './usage.js';

export const AGENCY_USAGE = `Agency commands: npm run admin -- agency <command> [options]

  company   --id <customer id> --account-id <account set> --workbench-id <workbench>
            [--name <company name>] [--contact <contact person>]
            adds the company, or updates the one with that customer id.
  member    --phone <mobile> --customer-id <customer id> [--customer-type <1|2|3>] [--revoke]
            lets the user act for the company (or no longer, with --revoke) and sets the
            user's customerType: 2 or 3 show the agency services, 1 hides them.
  customer-type --phone <mobile> --type <1|2|3>
  period    --account-id <account set> --period <yyyyMM> [--close]
            opens the period (new bills go to the latest open one), or closes it.
  progress  --account-id <account set> --period <yyyyMM> --step <101-105> [--at "yyyy-MM-dd HH:mm"]
            records a step reached (now when --at is left out; times are China time).
  paycode   --workbench-id <workbench> --file <picture>
  advert    --slot <15 service hub | 16 news> --file <picture> [--link https://…] [--sort <n>]
  advert    --remove <advert id>
  adverts   --slot <slot>             lists a slot's adverts.
  bills     --account-id <account set> --period <yyyyMM> [--out <folder>]
            lists the period's bills and the months handed over from the books; --out copies
            their pictures, a bills.csv and each month's spreadsheet there.
  departures --customer-id <customer id>
            lists the company's members who cancelled their account: cooling off, undone, or
            deleted (then named "已注销用户").
  import    --file <period.json>
  import    --file <statement.csv> --account-id <account set> --period <yyyyMM>
            --statement <balance-sheet|cash-flow|profit>
            replaces a whole period (JSON) or one statement of it (CSV); all or nothing.
  staff add --workbench <workbench> --phone <mobile> --name <name> --role <owner|accountant>
            adds a member of the workbench's staff; the last line printed is the one-time
            set-up address (valid 24 hours) whose page sets the password for the web console.`;

/**
 * As a CommandRefused, its message is printed alone with exit code 2, so the message has to say
 * everything the operator needs.
 */
export class AgencyUsageError extends CommandRefused {}

/**
 * Turns the words of --statement into the numeric kinds the import expects. An unlisted word finds
 * nothing, and importFile refuses it.
 */
const STATEMENTS: Record<string, StatementKindValue> = { 'balance-sheet': 1, 'cash-flow': 2, profit: 3 };

/** Runs one agency command; answers the lines to print. */
export async function runAgencyAdmin(argv: string[], db: Db, services: Services): Promise<string> {
  const [command, ...more] = argv;
  // `staff` takes a sub-command before its options.
  const [sub, rest] = command === 'staff' ? [more[0], more.slice(1)] : [undefined, more];
  // The table covers all commands together, so an option that belongs to another command parses
  // and is ignored, while a misspelt one throws. Parsing stands outside the try below: its errors
  // reach the caller unchanged, which recognizes them by code. Numbers arrive as text and are
  // converted by the helpers.
  const { values } = parseArgs({
    args: rest,
    options: {
      id: { type: 'string' },
      'account-id': { type: 'string' },
      'workbench-id': { type: 'string' },
      'customer-id': { type: 'string' },
      'customer-type': { type: 'string' },
      type: { type: 'string' },
      name: { type: 'string' },
      contact: { type: 'string' },
      phone: { type: 'string' },
      period: { type: 'string' },
      step: { type: 'string' },
      at: { type: 'string' },
      file: { type: 'string' },
      slot: { type: 'string' },
      link: { type: 'string' },
      sort: { type: 'string' },
      out: { type: 'string' },
      statement: { type: 'string' },
      remove: { type: 'string' },
      workbench: { type: 'string' },
      role: { type: 'string' },
      close: { type: 'boolean', default: false },
      revoke: { type: 'boolean', default: false },
    },
    strict: true,
    allowNegative: false,
  });
  // Returning `never` lets a call stand as the last resort of `??` or a conditional without
  // widening the type. As a bare statement it does not narrow what follows, hence the `!` after
  // some checks.
  const fail = (message: string): never => {
    throw new AgencyUsageError(message);
  };
  // A missing option becomes NaN and is refused like 0, -3 or 1.5. The upper limit is the safe
  // integer range, beyond which two different ids could become the same number.
  const id = (name: keyof typeof values) => {
    const n = Number(values[name]);
    return Number.isSafeInteger(n) && n >= 1 ? n : fail(`--${name} must be a whole number from 1`);
  };
  // A function rather than a value, so commands that take no period never complain about a missing
  // one.
  const period = () => parsePeriod(String(values.period ?? '')) ?? fail('--period must be a month as yyyyMM');
  // Compares the text itself, so 01 or 1.0 is refused although both would convert to 1.
  const customerType = (name: 'customer-type' | 'type') =>
    ['1', '2', '3'].includes(String(values[name])) ? Number(values[name]) : fail(`--${name} must be 1, 2 or 3`);
  // Finds the user by the trimmed mobile number. No match is a refusal, so commands calling this
  // always go on with an existing user's id.
  const userId = async () => {
    const phone = values.phone?.trim() ?? '';
    const user = await userRepository(db).findByPhone(phone);
    return user?.id ?? fail(`No user with the mobile number ${phone}`);
  };
  // Reads the whole picture into memory. A path that cannot be read throws the file system's own
  // error, which the catch below passes on unchanged.
  const picture = () => {
    if (!values.file) fail('--file must name a picture');
    return fs.readFileSync(values.file!);
  };
  const admin = services.agency.admin;

  try {
    switch (command) {
      case 'company': {
        // The three ids are checked while the argument is built, so a bad one stops the command
        // before anything is saved. A name or contact left out is passed as an empty string.
        const done = await admin.saveCompany({
          id: id('id'),
          accountId: id('account-id'),
          workbenchId: id('workbench-id'),
          name: values.name?.trim() ?? '',
          contact: values.contact?.trim() ?? '',
        });
        return `Company ${values.id} ${done}.`;
      }
      case 'member': {
        // The user is looked up before the customer id is checked, so with both wrong the phone
        // number is the one reported.
        const [user, customer] = [await userId(), id('customer-id')];
        if (values.revoke) {
          await admin.revoke(user, customer);
          return `${values.phone} may no longer act for company ${customer}.`;
        }
        // Without --customer-type the grant receives undefined instead of a number. With --revoke
        // the command has already returned, so a type given there is not even checked.
        await admin.grant(user, customer, values['customer-type'] ? customerType('customer-type') : undefined);
        return `${values.phone} may act for company ${customer}.`;
      }
      case 'customer-type': {
        await admin.setCustomerType(await userId(), customerType('type'));
        return `${values.phone} has customerType ${values.type}.`;
      }
      case 'period': {
        const [account, p] = [id('account-id'), period()];
        if (values.close) await admin.closePeriod(account, p);
        else await admin.openPeriod(account, p);
        return `Period ${p} of account set ${account} ${values.close ? 'closed' : 'open'}.`;
      }
      case 'progress': {
        // Only a missing option means now. An empty or malformed time goes through the parser, and
        // its null is refused instead of quietly becoming the current time.
        const at = values.at === undefined ? Date.now() : parseDateTime(values.at);
        if (at === null) fail('--at must be a time as "yyyy-MM-dd HH:mm" (China time)');
        await admin.recordProgress(id('account-id'), period(), Number(values.step), at!);
        return `Step ${values.step} recorded.`;
      }
      case 'paycode': {
        await admin.setPaycode(id('workbench-id'), picture());
        return `Pay code of workbench ${values['workbench-id']} set.`;
      }
      case 'advert': {
        // Tested against undefined, so an empty --remove is refused by id() and does not slip into
        // adding an advert.
        if (values.remove !== undefined) {
          await admin.removeAdvert(id('remove'));
          return `Advert ${values.remove} removed.`;
        }
        // Zero is the default and negative numbers are accepted. parseArgs takes a value that
        // starts with a dash only in the form --sort=-1.
        const sort = values.sort === undefined ? 0 : Number(values.sort);
        if (!Number.isSafeInteger(sort)) fail('--sort must be a whole number');
        const advert = await admin.addAdvert(id('slot'), picture(), values.link?.trim() ?? '', sort);
        return `Advert ${advert} added to slot ${values.slot}.`;
      }
      case 'adverts': {
        const rows = await admin.listAdverts(id('slot'));
        return rows.length
          ? rows.map((a) => `${a.id}\tsort ${a.sort}\t${a.path}\t${a.link}`).join('\n')
          : `Slot ${values.slot} has no adverts.`;
      }
      case 'departures': {
        const rows = await services.privacy.departures(id('customer-id'));
        if (rows.length === 0) return `No member of company ${values['customer-id']} cancelled an account.`;
        return rows
          .map((d) => {
            // The restore time is looked at first, so a row that has one reads as undone even if
            // it also has a deletion time. With neither time the account is still cooling off.
            const state = d.restored_at
              ? `undone ${formatDateTime(d.restored_at)}`
              : d.deleted_at
                ? `deleted ${formatDateTime(d.deleted_at)}`
                : 'cooling off';
            return `${d.member}\tcancelled ${formatDateTime(d.cancelled_at)}\t${state}`;
          })
          .join('\n');
      }
      case 'bills':
        // The await keeps a rejection inside this try. Returning the bare promise would let it
        // pass the catch that turns service errors into refusals.
        return await listBills(services, id('account-id'), period(), values.out);
      case 'import':
        return await importFile(admin, values);
      case 'staff': {
        // Anything but `add` is refused, including no sub-command at all.
        if (sub !== 'add') fail('Use: agency staff add --workbench … --phone … --name … --role owner|accountant');
        const role =
          values.role === 'owner' || values.role === 'accountant'
            ? values.role
            : fail('--role must be owner or accountant');
        const added = await services.staff.addStaff({
          workbenchId: id('workbench'),
          phone: values.phone?.trim() ?? '',
          name: values.name ?? '',
          role,
        });
        // The address carries the token addStaff just returned, so the printed text itself gives
        // access to the account's set-up and should reach only that person.
        return `Staff member ${added.id} (${role}) added to workbench ${values.workbench}. Set-up address, valid 24 hours:\n${services.staff.setupAddress(added.token)}`;
      }
      default:
        // The agency usage is put into the message because the caller prints refusals without
        // adding any usage.
        return fail(`${command ? `Unknown agency command: ${command}` : 'No agency command given'}\n\n${AGENCY_USAGE}`);
    }
  } catch (e) {
    if (e instanceof AgencyCommandError) throw new AgencyUsageError(e.message);
    // Refusals of pictures carry the message the app would show.
    if ((e as { code?: number }).code === 400) throw new AgencyUsageError((e as Error).message);
    throw e;
  }

  // The file's ending decides the format: .csv in any letter case is one statement, everything
  // else is read as a whole period in JSON. It uses the id and period helpers of the enclosing
  // function.
  async function importFile(a: typeof admin, v: typeof values) {
    if (!v.file) return fail('--file must name the file to import');
    const text = fs.readFileSync(v.file, 'utf8');
    try {
      if (v.file.toLowerCase().endsWith('.csv')) {
        // A CSV does not say what it holds, so statement, account set and period must come from
        // the options.
        const kind = STATEMENTS[v.statement ?? ''] ?? fail('--statement must be balance-sheet, cash-flow or profit');
        const rows = await a.importStatement(id('account-id'), period(), kind, text);
        return `Imported ${rows} rows of ${v.statement} for period ${v.period}.`;
      }
      // The JSON names its own account set and period. The options for them are not read here, and
      // the answer reports what the file said.
      const file = await a.importPeriod(text);
      return `Imported period ${file.period} of account set ${file.accountId}.`;
    } catch (e) {
      // Only ImportError gets the heading that nothing was imported. A refusal from fail() inside
      // this try is rethrown as it is.
      if (e instanceof ImportError) throw new AgencyUsageError(`Nothing was imported:\n${e.message}`);
      throw e;
    }
  }
}

async function listBills(services: Services, accountId: number, period: number, out?: string) {
  const bills = await services.agency.admin.bills(accountId, period);
  const handed = await services.handover.files(accountId, period);
  // Additions are left out because the spreadsheets' side of the list covers handed-over entries;
  // what remains are changes and deletions.
  const corrections = (await services.handover.items(accountId, period)).filter((i) => i.kind !== HandoverKind.added);
  if (!bills.length && !handed.length) return `No bills for period ${period}.`;
  // A month handed over from the books comes with its spreadsheet, one per user and month.
  const sheets = handed.map((f) => ({ ...f, file: `handover-${f.phone ?? 'deleted'}-${f.name}` }));
  // The columns must keep the order of the rows below. The picture's place, index 7, is also used
  // further down as the name of the copied file.
  const header = ['id', 'createTime', 'uploader', 'clearingForm', 'billMoney', 'digest', 'remark', 'picture'];
  // A bill without an amount gets an empty cell, which keeps it apart from an amount of 0. With an
  // output folder the picture is named after the bill, so bill 12 with a .jpg address becomes
  // 12.jpg; otherwise the stored address is shown.
  const rows = bills.map((b) => [
    String(b.id),
    b.createTime,
    b.uploader,
    String(b.clearingForm),
    b.billMoney === null ? '' : String(b.billMoney),
    b.digest,
    b.remark,
    out ? `${b.id}${path.extname(b.url)}` : b.url,
  ]);
  if (out) {
    fs.mkdirSync(out, { recursive: true });
    // Rows were mapped from bills in the same order, so one index fits both.
    for (const [i, b] of bills.entries()) {
      const file = await b.open();
      // Stops the export at the first missing picture. Pictures copied before it stay in the
      // folder, but bills.csv and the spreadsheets are not written.
      if (!file) throw new AgencyUsageError(`The picture of bill ${b.id} is missing from the store`);
      // Awaiting the pipeline copies one picture at a time without holding it in memory, and a
      // read or write failure rejects here instead of leaving a short file unnoticed.
      await pipeline(file.stream, fs.createWriteStream(path.join(out, rows[i][7])));
    }
    // UTF-8 with BOM, so spreadsheet programs read the Chinese text.
    const csv = [header, ...rows].map((r) => r.map(csvCell).join(',')).join('\r\n');
    fs.writeFileSync(path.join(out, 'bills.csv'), `\uFEFF${csv}\r\n`);
    for (const f of sheets) fs.writeFileSync(path.join(out, f.file), f.content);
  }
  const lines = rows.map((r) => r.join('\t'));
  // Parts that do not apply spread an empty array and so leave no blank line. A correction shows
  // one amount, or the old and new ones with an arrow when a previous amount is recorded.
  return [
    ...(bills.length ? [header.join('\t'), ...lines] : []),
    ...sheets.map(
      (f) =>
        `handed over: ${f.phone ?? ''}\t${f.month}\t${f.entries} entries\t${formatDateTime(f.created_at)}\t${out ? f.file : f.name}`,
    ),
    // Entries changed or deleted after they were handed over, apart from the new ones.
    ...corrections.map((i) =>
      [
        HandoverKindNames[i.kind as keyof typeof HandoverKindNames],
        i.phone ?? '',
        i.entry_date,
        i.previous_money === null ? yuanText2(i.money) : `${yuanText2(i.previous_money)} → ${yuanText2(i.money)}`,
        i.digest ?? '',
      ].join('\t'),
    ),
    ...(out ? [`${bills.length} pictures, bills.csv and ${sheets.length} spreadsheets written to ${out}`] : []),
  ].join('\n');
}

/** A CSV cell; text a user typed that a spreadsheet would run as a formula is kept as text. */
function csvCell(text: string): string {
  // The guard comes before the quoting, so whatever it changes is still checked for commas, quotes
  // and line breaks. A cell such as say "hi" becomes "say ""hi""", the CSV way to keep quotes.
  const safe = guardFormula(text);
  return /[",\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}
