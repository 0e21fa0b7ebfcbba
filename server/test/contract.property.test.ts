import { endpoints } from '@kelvora/contract';
import fc from 'fast-check';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { newToken } from '../src/http/auth.js';
import { sessionRepository } from '../src/repositories/sessions.js';
import { build, loginDemo } from './helpers.js';
import { onPostgres } from './database.js';

type Schema = {
  type?: string;
  properties?: Record<string, Schema>;
  required?: string[];
  items?: Schema;
  anyOf?: Schema[];
  const?: unknown;
  pattern?: string;
  minimum?: number;
  maximum?: number;
};

/** Values that fields have mishandled: number texts JavaScript reads loosely, and odd JSON. */
const odd = fc.oneof(
  { weight: 3, arbitrary: fc.constantFrom<unknown>('Infinity', '-Infinity', '1e309', '-1e309', '9'.repeat(400)) },
  {
    weight: 3,
    arbitrary: fc.constantFrom<unknown>(
      '-0',
      '0x10',
      '',
      ' ',
      '99999999999999999999',
      1e20,
      -1,
      0.5,
      null,
      true,
      [1],
      {},
    ),
  },
  { weight: 1, arbitrary: fc.string({ maxLength: 20 }) },
);

/**
 * Bodies shaped like `schema`: valid ones, and valid ones with one member made odd, so that the
 * odd member is what the server has to cope with. `userId` members are the user's own.
 */
function bodyOf(schema: Schema, userId: number): fc.Arbitrary<unknown> {
  if (schema.const !== undefined) return fc.constant(schema.const);
  if (schema.anyOf) return fc.oneof(...schema.anyOf.map((s) => bodyOf(s, userId)));
  switch (schema.type) {
    case 'integer':
    case 'number': {
      // Small ids, so that some name the user's rows.
      const min = Math.max(schema.minimum ?? -5, -1e6);
      const plain = fc.integer({ min, max: Math.min(schema.maximum ?? 400, min + 400) });
      return fc.oneof(plain, plain.map(String));
    }
    case 'string':
      return schema.pattern
        ? fc.stringMatching(new RegExp(schema.pattern))
        : fc.oneof(fc.string({ maxLength: 40 }), fc.constantFrom('12.5', '2030-05-06', '0.0001', '1'));
    case 'null':
      return fc.constant(null);
    case 'array':
      return fc.array(bodyOf(schema.items ?? {}, userId), { maxLength: 4 });
    case 'object': {
      const props = schema.properties ?? {};
      const members = Object.fromEntries(
        Object.entries(props).map(([k, s]) => [k, /^userid$/i.test(k) ? fc.constant(userId) : bodyOf(s, userId)]),
      );
      const valid = fc.record(members, { requiredKeys: schema.required ?? [] });
      const keys = Object.keys(props);
      if (keys.length === 0) return valid;
      const oneOdd = fc
        .tuple(valid, fc.constantFrom(...keys), odd)
        .map(([body, key, value]) => ({ ...(body as object), [key]: value }));
      return fc.oneof({ weight: 1, arbitrary: valid }, { weight: 2, arbitrary: oneOdd });
    }
    default:
      return fc.anything({ maxDepth: 1 });
  }
}

const paths = Object.keys(endpoints) as (keyof typeof endpoints)[];
const requestOf = (userId: number) =>
  fc.constantFrom(...paths).chain((path) =>
    fc.record({
      path: fc.constant(path),
      body: fc.oneof(
        { weight: 9, arbitrary: bodyOf(endpoints[path].body as Schema, userId) },
        { weight: 1, arbitrary: fc.anything({ maxDepth: 1 }) },
      ),
    }),
  );

describe('every endpoint of the contract, on generated bodies', () => {
  it('answers the envelope, never 500, and stores nothing outside its column rules', async () => {
    const a = await build();
    const { userId } = await loginDemo(a);
    // A session of its own for each request, since a generated logout may end it.
    const sessionToken = async () => {
      const { token, hash } = newToken();
      await sessionRepository(a.db).create(userId, hash, 3_600_000, { address: '', device: '' });
      return token;
    };

    await fc.assert(
      fc.asyncProperty(requestOf(userId), async ({ path, body }) => {
        const res = await a.app.inject({
          method: 'POST',
          url: `/api${path}`,
          headers: { 'content-type': 'application/json', accesstoken: await sessionToken() },
          payload: JSON.stringify(body) ?? '',
        });
        expect(res.statusCode).toBe(200);
        // A file endpoint answers a success with the file itself.
        if ('file' in endpoints[path] && res.headers['content-disposition']) return;
        const reply = res.json();
        expect(Object.keys(reply).sort()).toEqual(['code', 'message', 'result']);
        expect(typeof reply.message).toBe('string');
        expect(reply.code, `${path} ${JSON.stringify(body)}: ${reply.message}`).not.toBe(500);
      }),
      { numRuns: 600 },
    );

    // STRICT tables and their CHECK rules, verified over every stored row (PostgreSQL checks
    // each row as it is written).
    if (!onPostgres) {
      const check = await sql<{ integrity_check: string }>`PRAGMA integrity_check`.execute(a.db);
      expect(check.rows).toEqual([{ integrity_check: 'ok' }]);
    }
  });
});
