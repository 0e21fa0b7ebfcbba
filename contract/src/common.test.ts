/*
 * Walks the body schema of every endpoint, plus the picture upload form's, into one flat list of
 * text fields, then runs sample strings against each field's own pattern. The fields are gathered
 * once at load, so a new endpoint in `endpoints` is covered without touching the tests.
 */
import type { TSchema } from '@sinclair/typebox';
import { describe, expect, it } from 'vitest';
import { AddPictureFieldsSchema } from './agency.js';
import { LINE_TEXT_PATTERN, MULTILINE_TEXT_PATTERN } from './common.js';
import { endpoints } from './index.js';

/** Every text node of a schema that takes free text (not one fixed value), by its path. */
function textFields(schema: TSchema, path: string, out: Array<[string, TSchema]> = []) {
  // A literal carries `const`, so it is skipped: it admits one fixed text anyway.
  if (schema.type === 'string' && schema.const === undefined && schema.enum === undefined) out.push([path, schema]);
  for (const [name, member] of Object.entries((schema.properties ?? {}) as Record<string, TSchema>))
    textFields(member, `${path}.${name}`, out);
  if (schema.items) textFields(schema.items as TSchema, `${path}[]`, out);
  // Branches keep the parent's path, so a union with two text branches lists that path twice.
  for (const branch of (schema.anyOf ?? []) as TSchema[]) textFields(branch, path, out);
  return out;
}

const bodies = [
  ...Object.entries(endpoints).map(([path, e]) => [path, e.body] as const),
  ['/service/add_picture (form)', AddPictureFieldsSchema] as const,
];
const fields = bodies.flatMap(([path, body]) => textFields(body, path));
const takes = (schema: TSchema, text: string) => new RegExp(schema.pattern as string, 'u').test(text);

describe('the text rule of every body', () => {
  it.each(['a\u0000', '\u0000公司', 'a\u001b[0m', 'a\tb', 'a\u0008'])('no text field takes %j', (text) => {
    // A text field without a pattern counts as a failure too, and the empty list makes a failing
    // run print the offending paths.
    expect(fields.filter(([, schema]) => !schema.pattern || takes(schema, text)).map(([path]) => path)).toEqual([]);
  });

  it('leaves line breaks to the fields that hold several lines, and every other character to all', () => {
    const multiline = fields.filter(([, schema]) => takes(schema, '第一行\r\n第二行')).map(([path]) => path);
    expect(multiline).toEqual(
      expect.arrayContaining(['/insert_detail.remark', '/repeat/insert.remark', '/advise/addition.adviseContent']),
    );
    expect(multiline).not.toContain('/tally/search.keyword');
    expect(multiline).not.toContain('/merchant/addMerchant.merchantName');
    const free = fields.filter(([, s]) => s.pattern === LINE_TEXT_PATTERN || s.pattern === MULTILINE_TEXT_PATTERN);
    // Keeps the loop below from passing on an empty list.
    expect(free.length).toBeGreaterThan(50);
    for (const [, schema] of free) expect(takes(schema, '午饭 🍜 ¥12.5 \u007f\u00a0')).toBe(true);
  });
});
