/*
 * Starts the server with a policy version other than the one the page has agreed to, and checks
 * that the user is asked again. The consent given in the dialog has to reach the database with the
 * login that follows it.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import { expect, test } from 'vitest';
import { login, useFlow } from './support/browser';
import { DEMO_PHONE } from './support/server';

/**
 * Lies far in the future, so that it differs from the version the client ships.
 */
const NEW_VERSION = '2099-01-01';
const flow = useFlow({ PRIVACY_POLICY_VERSION: NEW_VERSION });

test('a new policy version named by the server asks again, and the next login records it', async () => {
  // The page agreed to the version the client ships.
  const page = await flow.newPage();
  await page.goto('/login');
  const dialog = page.getByRole('dialog', { name: '隐私政策更新' });
  await dialog.waitFor();
  await dialog.getByText('我们更新了《隐私政策》').waitFor();
  await dialog.getByRole('button', { name: '同意', exact: true }).click();
  await login(page);
  // The next start knows the version and asks nothing.
  await page.reload();
  await page.waitForURL('**/remember');
  await expect.poll(() => page.getByRole('dialog').count()).toBe(0);

  const db = new Database(path.join(flow.server.dataDir, 'kelvora.sqlite'), { readonly: true });
  const versions = db
    .prepare('SELECT c.version FROM consents c JOIN users u ON u.id = c.user_id WHERE u.phone = ?')
    .all(DEMO_PHONE);
  db.close();
  // Exactly one row: the version the page had agreed to earlier was not recorded for this user.
  expect(versions).toEqual([{ version: NEW_VERSION }]);
});
