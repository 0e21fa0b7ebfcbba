import { parse } from 'csv-parse/sync';
import type { CellValue, Workbook } from 'exceljs';
import { fileTypeFromBuffer } from 'file-type';
import { CategoryLimits, EntryLimits, ImportLimits, charSlice, isCleanText } from '@kelvora/contract';
import { badRequest } from '../errors.js';
import type { FileRow } from '../repositories/pendingImports.js';
import { pad2 } from '../time.js';
import { zipEntryNames } from './zipEntries.js';

export const TYPE_REFUSED = '只能导入CSV或xlsx格式的文件';
/** What a spreadsheet may unpack to: a full import's sheet is a few MB of XML. */
const MAX_UNPACKED_BYTES = 64 * 1024 * 1024;
/** Parts a workbook may hold: a sheet, its styles and strings and a few more are a dozen. */
const MAX_ZIP_ENTRIES = 1000;
const ZIP_REFUSED = '文件内容过多或已损坏';
/**
 * Characters a cell keeps: one more than the longest field an import takes, so a value too long
 * for its field is still refused as too long, while a cell repeated on every row (a
 * spreadsheet's shared string) cannot multiply into gigabytes.
 */
export const CELL_MAX_CHARS =
  Math.max(EntryLimits.remark, CategoryLimits.bigName, CategoryLimits.smallName, CategoryLimits.accountName) + 1;
/** The JSON of a file's rows an import keeps while it waits: far above any real import's. */
export const STORED_MAX_CHARS = 16 * 1024 * 1024;
const TOO_MUCH = '文件内容过多，请拆分文件后再导入';

/** The spreadsheet library loads with the first spreadsheet: a start that imports nothing skips it. */
const loadWorkbook = () => import('exceljs').then((m) => new (m.default ?? m).Workbook() as Workbook);

/** A file's header row and its rows of entries, each with its line in the file. */
export interface ImportTable {
  headers: string[];
  rows: FileRow[];
  /** The last few lines of one filled cell passed over above the header ("账号：6222…"). */
  above: FileRow[];
}

/** Lines above the header kept for a bill file to read its card from: the card line is near the header. */
const ABOVE_KEPT = 10;

/**
 * Reads an uploaded file by its content (never its name): an .xlsx workbook's first sheet, or
 * CSV text in UTF-8 (with or without BOM), UTF-16 with BOM or, when it is not valid UTF-8,
 * GB18030 (the superset of GBK that spreadsheet programs in China write). The header is the
 * first row with two or more filled cells, so lines of title or notes above it are passed
 * over; empty rows are dropped.
 */
export async function readImportFile(bytes: Buffer): Promise<ImportTable> {
  if (bytes.length === 0) throw badRequest('文件是空的');
  const raw = tidied(isZip(bytes) ? await sheetRows(bytes) : csvRows(await csvText(bytes)));
  const filled = raw.filter(([, cells]) => cells.some((c) => c.trim() !== ''));
  const start = filled.findIndex(([, cells]) => cells.filter((c) => c.trim() !== '').length >= 2);
  if (start < 0) throw badRequest('文件中没有找到表头，请检查文件内容');
  const rows = filled.slice(start + 1);
  if (rows.length === 0) throw badRequest('文件中没有可导入的记录');
  if (rows.length > ImportLimits.rows) throw badRequest(`每次最多导入${ImportLimits.rows}条记录，请拆分文件后再导入`);
  const headers = filled[start][1].map((h) => h.trim());
  if (storedChars([[0, headers], ...rows]) > STORED_MAX_CHARS) throw badRequest(TOO_MUCH);
  return { headers, rows, above: filled.slice(Math.max(0, start - ABOVE_KEPT), start) };
}

/** Control characters no text of the books holds; a tab reads as a space. */
// eslint-disable-next-line no-control-regex -- finding them is its purpose
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f]/g;

/**
 * Rows with every cell cut to what any field could take, and without the control characters
 * no field takes (the rule of every text the API takes): line breaks stay, a tab becomes a
 * space, the rest (a NUL, an escape) is dropped.
 */
function tidied(rows: FileRow[]): FileRow[] {
  for (const [, cells] of rows) {
    cells.forEach((c, i) => {
      // A character takes at most two UTF-16 units: the slice first keeps the count short.
      let text = c.length > CELL_MAX_CHARS ? charSlice(c.slice(0, 2 * CELL_MAX_CHARS), CELL_MAX_CHARS) : c;
      if (!isCleanText(text, true)) text = text.replaceAll('\t', ' ').replace(CONTROL, '');
      cells[i] = text;
    });
  }
  return rows;
}

/** The length of the rows' JSON as the import keeps them, counted without building it. */
function storedChars(rows: FileRow[]): number {
  let chars = 2;
  for (const [line, cells] of rows) {
    chars += String(line).length + 4;
    for (const c of cells) chars += JSON.stringify(c).length + 1;
  }
  return chars;
}

const isZip = (b: Buffer) => b.length > 4 && b.readUInt32LE(0) === 0x04034b50;

async function csvText(bytes: Buffer): Promise<string> {
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return new TextDecoder('utf-16le').decode(bytes.subarray(2));
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return new TextDecoder('utf-16be').decode(bytes.subarray(2));
  const kind = await fileTypeFromBuffer(bytes);
  if (kind?.ext === 'cfb') throw badRequest('暂不支持xls格式，请另存为xlsx或CSV后再导入');
  if (kind || bytes.includes(0)) throw badRequest(TYPE_REFUSED);
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return new TextDecoder('gb18030').decode(bytes);
  }
}

/** The separator of the first line: a comma, a tab or a semicolon, whichever it has most of. */
function delimiterOf(text: string): string {
  const first = text.slice(0, text.search(/\r?\n|$/));
  const counts = [',', '\t', ';'].map((d) => [d, first.split(d).length] as const);
  return counts.reduce((a, b) => (b[1] > a[1] ? b : a))[0];
}

function csvRows(text: string): FileRow[] {
  let records: Array<{ record: string[]; info: { lines: number } }>;
  try {
    records = parse(text, {
      delimiter: delimiterOf(text),
      bom: true,
      info: true,
      relax_column_count: true,
      relax_quotes: true,
      skip_empty_lines: false,
    }) as unknown as typeof records;
  } catch (e) {
    const line = (e as { lines?: number }).lines;
    throw badRequest(`${line ? `第${line}行` : '文件'}不是有效的CSV格式，请检查引号是否成对`);
  }
  // `lines` is the line a record ends on; a quoted cell may hold line breaks.
  let previousEnd = 0;
  return records.map(({ record, info }) => {
    const row: FileRow = [previousEnd + 1, record];
    previousEnd = info.lines;
    return row;
  });
}

async function sheetRows(bytes: Buffer): Promise<FileRow[]> {
  let parts: string[];
  try {
    // Checked here, entry by entry as the spreadsheet library will read them, before it
    // unpacks the whole file.
    parts = zipEntryNames(bytes, { unpackedBytes: MAX_UNPACKED_BYTES, entries: MAX_ZIP_ENTRIES });
  } catch {
    throw badRequest(ZIP_REFUSED);
  }
  if (!parts.includes('xl/workbook.xml')) throw badRequest(TYPE_REFUSED);
  const workbook = await loadWorkbook();
  try {
    await workbook.xlsx.load(bytes as unknown as ArrayBuffer);
  } catch {
    throw badRequest('文件已损坏，无法读取');
  }
  const sheet = workbook.worksheets[0];
  const rows: FileRow[] = [];
  sheet?.eachRow({ includeEmpty: false }, (row, line) => {
    const values = row.values as CellValue[];
    rows.push([line, Array.from({ length: Math.max(values.length - 1, 0) }, (_, i) => cellText(values[i + 1]))]);
  });
  return rows;
}

/** A cell as the text the rest of the import reads: dates as yyyy-MM-dd, numbers without float noise. */
function cellText(value: CellValue): string {
  if (value === null || value === undefined) return '';
  if (value instanceof Date) {
    // Spreadsheets keep a wall-clock time without zone; the library hands it over as UTC.
    if (Number.isNaN(value.getTime())) return '';
    return `${value.getUTCFullYear()}-${pad2(value.getUTCMonth() + 1)}-${pad2(value.getUTCDate())}`;
  }
  // 15 significant digits are what spreadsheet programs show: 0.1 + 0.2 reads as 0.3.
  if (typeof value === 'number') return String(Number(value.toPrecision(15)));
  if (typeof value === 'string' || typeof value === 'boolean') return String(value);
  if ('richText' in value) return value.richText.map((r) => r.text).join('');
  if ('formula' in value || 'sharedFormula' in value) return cellText((value as { result?: CellValue }).result ?? null);
  if ('hyperlink' in value) return String(value.text ?? '');
  return '';
}
