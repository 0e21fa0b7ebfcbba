import { invalidField } from './errors.js';

/*
 * Reads the numbers of a body before the schema validator sees it. Screens send ids and kinds
 * as text, and the validator's own coercion reads text the way JavaScript does: "Infinity" and
 * "1e309" become ±Infinity (which then skip `minimum`/`maximum`), "0x1f" is hex, " " is 0, true
 * is 1. Here a number field takes a finite JSON number or plain decimal text only, an integer
 * field a safe integer; -0 reads as 0. Anything else is refused with the field's path, so the
 * validator is left only the bounds to check.
 */

export type Schema = {
  type?: string | string[];
  properties?: Record<string, Schema>;
  items?: Schema;
  anyOf?: Schema[];
};

/** Decimal notation with an optional minus, fraction and exponent; no spaces, "+" or prefixes. */
const DECIMAL_TEXT = /^-?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

const types = (s: Schema) => (s.type === undefined ? [] : Array.isArray(s.type) ? s.type : [s.type]);

/** The number a number or integer field holds, or undefined when it holds none. */
function numberOf(value: unknown, integer: boolean): number | undefined {
  let n: number | undefined;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string' && DECIMAL_TEXT.test(value)) n = Number(value);
  if (n === undefined || !Number.isFinite(n)) return undefined;
  if (integer && !Number.isSafeInteger(n)) return undefined;
  return n === 0 ? 0 : n;
}

/**
 * Reads the numbers of `value` as `schema` places them, in place where it is an object or an
 * array; answers the new value. A field that takes a number and holds something else is refused
 * like any invalid field.
 */
export function readNumbers(schema: Schema, value: unknown, path = ''): unknown {
  if (value === undefined) return value;
  if (schema.anyOf) {
    // A union that also takes this value's own kind (text, null) keeps it as it is.
    const own = schema.anyOf.some((s) => types(s).includes(value === null ? 'null' : typeof value));
    if (own && typeof value !== 'number') return value;
    const numeric = schema.anyOf.find((s) => types(s).some((t) => t === 'integer' || t === 'number'));
    return numeric ? readNumbers(numeric, value, path) : value;
  }
  const kinds = types(schema);
  if (kinds.includes('integer') || kinds.includes('number')) {
    const n = numberOf(value, !kinds.includes('number'));
    if (n === undefined) throw invalidField(path.replace(/^\//, ''));
    return n;
  }
  if (schema.properties && value !== null && typeof value === 'object' && !Array.isArray(value)) {
    const record = value as Record<string, unknown>;
    for (const [key, member] of Object.entries(schema.properties)) {
      if (Object.hasOwn(record, key)) record[key] = readNumbers(member, record[key], `${path}/${key}`);
    }
  } else if (schema.items && Array.isArray(value)) {
    value.forEach((item, i) => (value[i] = readNumbers(schema.items!, item, `${path}/${i}`)));
  }
  return value;
}
