/*
 * Checks consent and account cancellation from the screen down to the database and the disk. The
 * first test records what a page sends before the user agrees, then looks for the stored consent.
 * The second takes one user through cancelling, undoing, cancelling again and the final deletion;
 * its steps depend on each other and must keep that order. Pages, direct API calls, the operator's
 * command and the SQLite helpers all work on the server and data directory of the same flow.
 */
import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { expect, test } from 'vitest';
import { outboxCode, serverDatabase } from './support/database';
import { login, useFlow } from './support/browser';
import { DEMO_PHONE } from './support/server';
import { registerUser } from './support/users';
import { openSecurity, settled } from './support/screens';

const flow = useFlow();
const root = path.resolve(import.meta.dirname, '..');
/**
 * One day in milliseconds. China keeps no daylight saving time, so adding it moves a China date by
 * exactly one day.
 */
const DAY = 86_400_000;

/** The once-a-minute rule of the SMS codes, passed by making the phone's codes older. */
function ageCodes(phone: string) {
  // The one call here that passes false, and the one whose handle writes; the other callers only
  // read.
  const db = serverDatabase(flow.server, false);
  try {
    // Moves every code of the phone back by 120 000 ms: one sent at 10:00:30 counts as sent at
    // 09:58:30, so another may be requested at once.
    db.prepare('UPDATE sms_codes SET created_at = created_at - 120000 WHERE phone = ?').run(phone);
  } finally {
    db.close();
  }
}

/** How many rows each table holds of the user, the users row aside. */
function rowsOfUser(userId: number): Record<string, number> {
  const db = serverDatabase(flow.server);
  try {
    // The tables are found in the schema by their user_id column, so a table added later is
    // counted without a change here.
    const tables = db
      .prepare(
        "SELECT m.name FROM sqlite_master m, pragma_table_info(m.name) c WHERE m.type = 'table' AND c.name = 'user_id'",
      )
      .all() as Array<{ name: string }>;
    const counts: Record<string, number> = {};
    for (const { name } of tables) {
      // SQL cannot bind a table name as a parameter, so it is put into the text in quotes; the
      // names come from the schema itself.
      const { n } = db.prepare(`SELECT count(*) AS n FROM "${name}" WHERE user_id = ?`).get(userId) as { n: number };
      // Tables without rows are left out, so a user who is entirely gone yields an empty object.
      if (n > 0) counts[name] = n;
    }
    // The users row is matched by id and not by user_id, so it needs its own query. It shows up as
    // users: 1 while the account exists.
    const user = db.prepare('SELECT count(*) AS n FROM users WHERE id = ?').get(userId) as { n: number };
    if (user.n > 0) counts.users = user.n;
    return counts;
  } finally {
    db.close();
  }
}

async function postApi(pathName: string, body: unknown, token?: string) {
  // The tests compare the code in the reply's body; the HTTP status is not looked at. Without a
  // token the header is left out altogether.
  const res = await fetch(`${flow.server.url}/api${pathName}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { accesstoken: token } : {}) },
    body: JSON.stringify(body),
  });
  return (await res.json()) as { code: number; message: string; result: { token?: string } | null };
}

test('a first start asks for consent before anything is sent, and the login records it', async () => {
  const page = await flow.newPage({ consent: false });
  // Calls to the server and the service worker's own script; the app's chunks (whose hashed names may
  // end in anything) are not sends.
  const sent: string[] = [];
  // Attached before the first goto, so that even the earliest request of the page is caught.
  page.on('request', (r) => {
    const { pathname } = new URL(r.url());
    if (pathname.startsWith('/api/') || pathname === '/sw.js' || pathname.startsWith('/workbox-')) sent.push(pathname);
  });
  await page.goto('/');
  const dialog = page.getByRole('dialog', { name: '个人信息保护指引' });
  await dialog.waitFor();
  await expect.poll(() => page.getByPlaceholder('请输入手机号码').count()).toBe(0);

  await dialog.getByRole('button', { name: '不同意' }).click();
  await page.getByText('将无法使用Kelvora记账').waitFor();
  await page.getByRole('button', { name: '再次查看' }).click();
  await page.getByRole('link', { name: '《隐私政策》' }).click();
  await page.waitForURL('**/privacy');
  await page.getByRole('heading', { name: '二、我们把信息交给谁' }).waitFor();
  await page.getByText('代理记账机构：').waitFor();
  await page.goBack();
  await dialog.waitFor();
  // Read only now, so that declining, looking again, opening the policy and coming back are all
  // covered.
  expect(sent).toEqual([]);

  await dialog.getByRole('button', { name: '同意', exact: true }).click();
  await page.getByPlaceholder('请输入手机号码').waitFor();
  await expect.poll(() => sent.includes('/api/privacy/policy')).toBe(true);
  await login(page);

  // Another start asks nothing.
  await page.reload();
  await page.waitForURL('**/remember');
  await expect.poll(() => page.getByRole('dialog', { name: '个人信息保护指引' }).count()).toBe(0);
  const db = serverDatabase(flow.server);
  const consents = db
    .prepare('SELECT c.version FROM consents c JOIN users u ON u.id = c.user_id WHERE u.phone = ?')
    .all(DEMO_PHONE);
  db.close();
  // One row after a consent, a login and a reload: starting again does not record a second
  // consent.
  expect(consents).toHaveLength(1);
});

test('a user cancels the account with an SMS code, cannot log in, undoes it; after the period nothing of it is left', async () => {
  const phone = '13912340001';
  const password = 'cancel123';
  await registerUser(flow.server, phone, password);
  const page = await flow.newPage();
  await login(page, phone, password);
  // The page keeps its login in localStorage as Base64 of JSON. Token and id are read now because
  // they are needed later: the token to show that cancelling ends the session, the id to look for
  // rows once the account is deleted.
  const { token, userId } = JSON.parse(
    Buffer.from((await page.evaluate(() => localStorage.getItem('kvrLoginInfo')))!, 'base64').toString('utf8'),
  ) as { token: string; userId: number };
  // A picture of the user, stored on disk.
  const form = new FormData();
  const picture = fs.readFileSync(path.join(root, 'client/public/icons/icon-192.png'));
  form.append('file', new Blob([picture], { type: 'image/png' }), 'a.png');
  const uploaded = (await (
    await fetch(`${flow.server.url}/api/upload/image`, { method: 'POST', headers: { accesstoken: token }, body: form })
  ).json()) as { result: string };
  // The upload answers with the picture's path below the images directory, which lets the test
  // find the file again after the deletion.
  const pictureFile = path.join(flow.server.dataDir, 'images', uploaded.result);
  expect(fs.existsSync(pictureFile)).toBe(true);

  await openSecurity(page, '注销账号', '/cancelAccount');
  await page.getByText('已交给代理记账机构的账单').waitFor();
  await page.getByText('验证码将发送至 139****0001').waitFor();
  ageCodes(phone); // the registration's code went out just now
  await page.getByRole('button', { name: '发送验证码' }).click();
  // The countdown shows that the code was requested. Only then is the outbox read, since it
  // already held the registration's code for this phone.
  await page.getByRole('button', { name: /^\d+s$/ }).waitFor();
  await page.getByPlaceholder('请输入短信验证码').fill(outboxCode(flow.server, phone));
  await page.getByRole('button', { name: '确认注销' }).click();
  await page.getByText('数据删除且无法恢复').waitFor();
  await page.getByRole('button', { name: '确认', exact: true }).click();
  await page.waitForURL('**/login');
  // The token taken before the cancellation is refused now.
  expect((await postApi('/user/query', {}, token)).code).toBe(30004);

  await page.getByPlaceholder('请输入手机号码').fill(phone);
  await page.getByPlaceholder('请输入登录密码').fill(password);
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await page.getByText('通过短信验证码登录即可撤销注销').waitFor();
  await page.getByRole('button', { name: '撤销注销' }).click();
  await page.waitForURL('**/restore?phone=*');
  await settled(page);
  // The code for cancelling has only just gone out to this phone, so it has to be aged before the
  // next one.
  ageCodes(phone);
  await page.getByRole('button', { name: '发送验证码' }).click();
  await page.getByRole('button', { name: /^\d+s$/ }).waitFor();
  await page.getByPlaceholder('请输入短信验证码').fill(outboxCode(flow.server, phone));
  await page.getByRole('button', { name: '验证并恢复账号' }).click();
  await page.waitForURL('**/remember');

  // Cancelled again, and left past the cooling-off period (the deletion runs as of a later day).
  const again = (await postApi('/user/login', { userName: phone, password: md5(password) })).result!.token!;
  ageCodes(phone);
  expect((await postApi('/privacy/cancel_sms', {}, again)).code).toBe(200);
  expect((await postApi('/privacy/cancel', { sms: outboxCode(flow.server, phone) }, again)).code).toBe(200);
  // Runs the deletion in a process of its own on the same data directory, as if today were the
  // given number of days later. The date is that of China: 17:00 UTC on 1 March is already 2 March
  // there, because chinaDay adds eight hours before cutting off the time.
  const purge = (day: number) =>
    spawnSync(
      process.execPath,
      ['--import', 'tsx', 'server/src/admin.ts', 'privacy', 'purge', '--as-of', chinaDay(Date.now() + day * DAY)],
      { cwd: root, env: { ...process.env, DATA_DIR: flow.server.dataDir, LOG_LEVEL: 'warn' }, encoding: 'utf8' },
    );
  // Day 14 still lies within the period and must delete nothing; day 16 lies past it. Day 15
  // itself is not tried.
  expect(purge(14).stdout).toContain('0 cancelled account(s) deleted.');
  expect(rowsOfUser(userId).users).toBe(1);
  const run = purge(16);
  // The error output is passed as the message, so a failing run shows why the count is missing.
  expect(run.stdout, run.stderr).toContain('1 cancelled account(s) deleted.');
  expect(rowsOfUser(userId)).toEqual({});
  expect(fs.existsSync(pictureFile)).toBe(false);
  expect((await postApi('/user/login', { userName: phone, password: md5(password) })).code).toBe(20003);
});

/**
 * Declared below the tests that use them, which works because test bodies run only after the whole
 * module has been evaluated.
 */
const md5 = (text: string) => crypto.createHash('md5').update(text).digest('hex');

/** yyyy-MM-dd of a moment in China time. */
const chinaDay = (ms: number) => new Date(ms + 8 * 3_600_000).toISOString().slice(0, 10);
