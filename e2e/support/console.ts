import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type * as OTPAuth from 'otpauth';
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import type { Flow } from './browser';

const root = path.resolve(import.meta.dirname, '../..');

/** The owner the console flows set up first. */
export const OWNER = { phone: '13600000001', password: 'owner-pass-1' };

/** The CLI's staff command against the server's data; answers its last line, the set-up address. */
export function addStaff(flow: Flow, workbench = '5', phone = OWNER.phone, name = '林负责人', role = 'owner'): string {
  if (!fs.existsSync(path.join(root, 'console/dist/index.html')))
    throw new Error('Build the console first (npm run build)');
  const run = spawnSync(
    process.execPath,
    [
      '--import',
      'tsx',
      'server/src/admin.ts',
      'agency',
      'staff',
      'add',
      '--workbench',
      workbench,
      '--phone',
      phone,
      '--name',
      name,
      '--role',
      role,
    ],
    {
      cwd: root,
      env: {
        ...process.env,
        DATA_DIR: flow.server.dataDir,
        LOG_LEVEL: 'warn',
        CONSOLE_PUBLIC_URL: `${flow.server.url}/agency`,
      },
      encoding: 'utf8',
    },
  );
  expect(run.status, run.stderr + run.stdout).toBe(0);
  return run.stdout.trim().split('\n').at(-1)!;
}

export const message = (page: Page, text: string) => page.locator('.el-message').getByText(text).first().waitFor();
export const menu = (page: Page, name: string) =>
  page.getByRole('navigation', { name: '主菜单' }).getByText(name, { exact: true }).click();

/** Sets the password through a set-up address. */
export async function setPassword(page: Page, address: string, password: string) {
  await page.goto(address);
  await page.getByLabel('新密码', { exact: true }).fill(password);
  await page.getByLabel('再次输入新密码').fill(password);
  await page.getByRole('button', { name: '设置密码' }).click();
  await page.waitForURL('**/agency/login');
}

export async function signIn(page: Page, totp?: OTPAuth.TOTP, phone = OWNER.phone, password = OWNER.password) {
  await page.goto('/agency/login');
  await page.getByLabel('手机号').fill(phone);
  await page.getByLabel('密码', { exact: true }).fill(password);
  await page.getByRole('button', { name: '登录', exact: true }).click();
  if (totp) {
    await page.getByLabel('身份验证器中的6位验证码').fill(totp.generate());
    await page.getByRole('button', { name: '验证并登录' }).click();
  }
  await page.getByRole('heading', { name: '工作台' }).waitFor();
}

/** Chooses a statement file in the open tab, previews it and saves it. */
export async function uploadStatement(page: Page, name: string, csv: string) {
  await page.getByRole('tab', { name }).click();
  await page
    .getByLabel(`选择${name}文件`)
    .setInputFiles({ name: `${name}.csv`, mimeType: 'text/csv', buffer: Buffer.from(csv) });
  const dialog = page.getByRole('dialog', { name: new RegExp(`^预览：${name}`) });
  await dialog.waitFor();
  await dialog.getByRole('button', { name: '保存' }).click();
  await message(page, `${name}已保存`);
}

/** A typed field stops at the length its request takes, so the server never refuses it by its field's name. */
export async function expectCapped(field: Locator, max: number) {
  await field.fill('1'.repeat(max + 10));
  expect((await field.inputValue()).length).toBe(max);
  await field.fill('');
}
