/*
 * Looks up a parcel on the express screen and checks both the request sent and the steps shown. A
 * second lookup with an unknown number must bring a message while the first result stays, so the
 * two queries share one page and run in this order.
 */
import { expect, test } from 'vitest';
import { login, useFlow } from './support/browser';

const flow = useFlow();

test('track a demo parcel newest step first; an unknown number keeps the result and tells so', async () => {
  const page = await flow.newPage();
  await login(page);
  await page.goto('/express');
  const query = page.getByRole('button', { name: '查询' });
  expect(await query.getAttribute('aria-disabled')).toBe('true');

  await page.getByPlaceholder('请输入或扫描运单号').fill('KV202600001');
  await page.getByRole('button', { name: '请选择快递公司' }).click();
  await page.getByRole('button', { name: '邮政快递包裹' }).click();
  const sent: unknown[] = [];
  // Attached before the tap, so the request cannot slip past unrecorded.
  page.on('request', (r) => {
    if (r.url().endsWith('/service/expressage')) sent.push(r.postDataJSON());
  });
  await query.click();
  const steps = page.locator('.express__trace');
  await steps.first().waitFor();
  // Comparing the whole array also proves that one tap sent exactly one request.
  expect(sent).toEqual([expect.objectContaining({ expCode: 'YZPY', expNo: 'KV202600001' })]);

  // Newest first: every step's date and time is no later than the one above it.
  const times = await steps.evaluateAll((rows) =>
    rows.map(
      (r) => `${r.querySelector('.express__date')!.textContent} ${r.querySelector('.express__time')!.textContent}`,
    ),
  );
  expect(times.length).toBeGreaterThan(1);
  // The spread copies the list first, because sort and reverse work in place and would alter the
  // expected side too.
  expect([...times].sort().reverse()).toEqual(times);
  await page.getByText('— 本信息由快递公司提供，Kelvora提供展示—').waitFor();

  await page.getByPlaceholder('请输入或扫描运单号').fill('KV000000000');
  await query.click();
  await page.getByText('查询暂无结果，单号输入有错或暂未寄出！').waitFor();
  expect(await steps.count()).toBe(times.length);
});
