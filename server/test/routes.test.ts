/*
 * Builds the app and checks that it has a POST route, under its API prefix, for each path in the
 * contract.
 */
import { endpoints } from '@kelvora/contract';
import { describe, expect, it } from 'vitest';
import { build } from './helpers.js';

describe('the registered routes', () => {
  it('answer every path of the contract', async () => {
    const a = await build();
    const missing = Object.keys(endpoints).filter(
      (path) => !a.app.hasRoute({ method: 'POST', url: `${a.config.apiPrefix}${path}` }),
    );
    expect(missing).toEqual([]);
  });
});
