import { Base64, decodeRecord, encodeRecord } from '../rules/encoding';

type QueryScalar = string | number | null | undefined;
/** A value as found in route.query (or passed to router.push). */
export type QueryValue = QueryScalar | ReadonlyArray<QueryScalar>;

function first(v: QueryValue): QueryScalar {
  return Array.isArray(v) ? v[0] : (v as QueryScalar);
}

/** Compares query values by their text form, so 1 and "1" are equal; absent never matches. */
export function queryEquals(a: QueryValue, b: QueryValue): boolean {
  const x = first(a);
  const y = first(b);
  if (x === null || x === undefined || y === null || y === undefined) return false;
  return String(x) === String(y);
}

/** First value of a query entry as text, or undefined when absent. */
export function queryText(v: QueryValue): string | undefined {
  const x = first(v);
  return x === null || x === undefined ? undefined : String(x);
}

/** First value of a query entry as a number, or undefined when absent or not numeric. */
export function queryNumber(v: QueryValue): number | undefined {
  const text = queryText(v)?.trim();
  if (!text) return undefined;
  const n = Number(text);
  return Number.isFinite(n) ? n : undefined;
}

// A hand-built URL turns the Base64 "+" into a blank when the router parses
// it; Base64 never contains blanks, so putting them back is safe.
function base64Of(v: QueryValue): string | undefined {
  return queryText(v)?.replace(/ /g, '+');
}

/** Packs a record for the `info` / `userInfo` query entries. */
export function encodeInfo(record: unknown): string {
  return encodeRecord(record);
}

/** Unpacks an `info` / `userInfo` entry; undefined when absent or broken. */
export function decodeInfo<T>(value: QueryValue): T | undefined {
  const b64 = base64Of(value);
  if (b64 === undefined || b64 === '') return undefined;
  try {
    return decodeRecord<T>(b64);
  } catch {
    return undefined;
  }
}

/** Packs a date/time text for the `time` query entry. */
export function encodeTime(text: string): string {
  return Base64.encode(text);
}

/** Unpacks a `time` entry; undefined when absent or broken. */
export function decodeTime(value: QueryValue): string | undefined {
  const b64 = base64Of(value);
  if (b64 === undefined || b64 === '') return undefined;
  try {
    return Base64.decode(b64);
  } catch {
    return undefined;
  }
}
