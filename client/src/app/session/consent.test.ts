/*
 * Runs the consent module through a first start, a restart, a stored consent that is broken or
 * outdated, and a policy version named by the server. The module reads the store only while it is
 * being imported, so a restart is played by passing the stored strings to `fresh`, which clears
 * the store, writes them back and imports again.
 */
import { PRIVACY_POLICY_VERSION } from '@kelvora/contract/constants';
import { beforeEach, describe, expect, it, vi } from 'vitest';

/** The module keeps its state from the store it read at import: each case imports it anew. */
async function fresh(stored: Record<string, string> = {}) {
  localStorage.clear();
  for (const [k, v] of Object.entries(stored)) localStorage.setItem(k, v);
  // Without this the import below would return the cached module, whose refs still hold the
  // previous case's consent. The store has to be filled before that import.
  vi.resetModules();
  return (await import('./consent')).consent;
}

describe('the consent to the privacy policy', () => {
  beforeEach(() => localStorage.clear());

  it('is not given on a first start and sends nothing along until the user agrees', async () => {
    const consent = await fresh();
    expect([consent.given.value, consent.changed.value, consent.fields()]).toEqual([false, false, {}]);
    consent.agree(1_700_000_000_000);
    expect(consent.given.value).toBe(true);
    expect(consent.fields()).toEqual({ consentVersion: PRIVACY_POLICY_VERSION, consentAt: 1_700_000_000_000 });
    // The next start remembers it.
    expect((await fresh({ kvrConsent: localStorage.getItem('kvrConsent')! })).given.value).toBe(true);
  });

  // Broken JSON reads as absent, leaving version '' and so `changed` false; '2000-01-01' is a
  // version, but not the one in force, so `changed` is true.
  it.each([
    ['a stored value that is no JSON', { kvrConsent: '{broken' }, false],
    ['an older version', { kvrConsent: JSON.stringify({ version: '2000-01-01', at: 1 }) }, true],
  ])('asks again for %s', async (_name, stored, changed) => {
    const consent = await fresh(stored);
    expect([consent.given.value, consent.changed.value]).toEqual([false, changed]);
  });

  it('asks again when the server names a newer version, and keeps that version for the next start', async () => {
    const consent = await fresh();
    consent.agree(1);
    consent.learnVersion('2027-06-01');
    expect([consent.given.value, consent.changed.value]).toEqual([false, true]);
    consent.agree(2);
    expect(consent.fields()).toEqual({ consentVersion: '2027-06-01', consentAt: 2 });
    // Both keys are carried over: with the consent alone, the shipped version would be in force
    // again and '2027-06-01' would not match it.
    const next = await fresh({ kvrConsent: localStorage.getItem('kvrConsent')!, kvrPolicyVersion: '2027-06-01' });
    expect(next.given.value).toBe(true);
  });
});
