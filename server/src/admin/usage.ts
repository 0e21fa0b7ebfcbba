import { parseArgs, type ParseArgsConfig } from 'node:util';

/** A command line that cannot be carried out: printed with the usage. */
export class UsageError extends Error {}

/** A command the database or the files it names refused: printed on its own, without the usage. */
export class CommandRefused extends Error {}

/** The options of one command; unknown ones and stray words are refused. */
export function options<O extends NonNullable<ParseArgsConfig['options']>>(args: string[], spec: O) {
  return parseArgs({ args, options: spec, strict: true, allowPositionals: false }).values;
}

export function idOption(value: string | undefined): number {
  const id = Number(value);
  if (!Number.isSafeInteger(id) || id < 1) throw new UsageError('--id must be a whole number from 1');
  return id;
}

/** Text columns for the console. */
export function table(rows: string[][]): string {
  return rows.map((row) => row.join('  ')).join('\n');
}
