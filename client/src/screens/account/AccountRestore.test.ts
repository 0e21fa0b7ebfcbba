/*
 * Mounts the restore screen with the request held open, so that repeated submits fall both before
 * and after its reply. One request, one toast and the final route together show that the extra
 * submits had no effect.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { fakeApi, toasts, type FakeApi } from '@/testing/fakeApi';
import { openScreen } from '@/testing/screens';
import AccountRestore from './AccountRestore.vue';

let api: FakeApi;
beforeEach(() => {
  api = fakeApi();
});
afterEach(() => {
  document.body.innerHTML = '';
});

it('sends one restore for a double tap, so the spent code is not refused after the success', async () => {
  const { w, router } = await openScreen(AccountRestore, { path: '/restore', query: { phone: '13912345678' } });
  await w.find('input[placeholder="请输入短信验证码"]').setValue('123456');
  // Held until `release` is called, which keeps the first request pending while the second submit
  // arrives.
  const release = api.hold('/privacy/restore', {
    result: { userId: 7, token: 't', id: 7, userName: '13912345678', nickName: '小凯', avataPath: '' },
  });
  api.answer('/tally/all_category', []);
  const form = w.find('form');
  await form.trigger('submit');
  await form.trigger('submit');
  release();
  await flushPromises();
  // A third submit after the success, when the pending request no longer explains why nothing is
  // sent.
  await form.trigger('submit');
  await flushPromises();
  expect(api.bodies('/privacy/restore')).toHaveLength(1);
  expect(toasts()).toEqual(['已撤销注销，欢迎回来']);
  expect(router.currentRoute.value.path).toBe('/remember');
});
