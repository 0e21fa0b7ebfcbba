/*
 * Checks two places on the profile page where the server's reply decides what the user sees: the
 * sex row follows a save only once it is accepted, and logging out sends a single request however
 * often it is tapped. open() queues the profile answer before mounting, so the page finds it when
 * it loads. Both tests use the fake API and login record that beforeEach renews.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import type { UserProfile } from '@kelvora/contract';
import { AppState } from '@/app/session/appState';
import { fakeApi, toasts, type FakeApi } from '@/testing/fakeApi';
import { openScreen } from '@/testing/screens';
import ChoiceSheet from '@/app/components/ChoiceSheet.vue';
import ProfileInfo from './ProfileInfo.vue';

let api: FakeApi;

const profile: UserProfile = {
  userId: 7,
  phone: '13912345678',
  nickName: '小凯',
  userName: '',
  sex: 1,
  email: '',
  spare1: '',
  avataPath: '',
};

beforeEach(() => {
  vi.useFakeTimers();
  api = fakeApi();
  // AppState is shared by the tests and the logout test empties this record, so it is set again
  // each time.
  AppState.loginInfo = { userId: 7, token: 't' };
});
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

function open() {
  api.answer('/user/query', profile);
  return openScreen(ProfileInfo, '/info');
}

it('shows the sex the server kept when saving a new one fails', async () => {
  const { w } = await open();
  // Looks the row up on each call, so it reads the current text and not an element found before
  // the save.
  const sexRow = () =>
    w
      .findAll('.menu-row')
      .find((r) => r.text().startsWith('性别'))!
      .text();
  expect(sexRow()).toBe('性别男');
  api.refuse('/user/edit', '保存失败');
  w.findComponent(ChoiceSheet).vm.$emit('select', { name: '女', value: 2 }, 1);
  await flushPromises();
  expect(api.bodies('/user/edit')).toMatchObject([{ sex: 2 }]);
  expect(toasts()).toEqual(['保存失败']);
  expect(sexRow()).toBe('性别男');
  api.answer('/user/edit', null);
  w.findComponent(ChoiceSheet).vm.$emit('select', { name: '女', value: 2 }, 1);
  await flushPromises();
  expect(sexRow()).toBe('性别女');
});

it('logs out once for a double tap and then shows the logged-out user page', async () => {
  const { w, router } = await open();
  AppState.unread = true;
  // The held reply keeps the request out during the first two taps; the third comes after the
  // success but before the page is left, and must not send either.
  const release = api.hold('/user/logout', { result: null });
  const logout = w.findAll('button').find((b) => b.text() === '退出登录')!;
  await logout.trigger('click');
  await logout.trigger('click');
  release();
  await flushPromises();
  await logout.trigger('click');
  await flushPromises();
  expect(api.bodies('/user/logout')).toHaveLength(1);
  expect(toasts()).toEqual(['退出成功']);
  expect(AppState.loginInfo).toEqual({});
  // The messages' red dot was the user's: the logged-out user page shows none.
  expect(AppState.unread).toBe(false);
  vi.advanceTimersByTime(2000);
  await flushPromises();
  expect(router.currentRoute.value.path).toBe('/user');
});
