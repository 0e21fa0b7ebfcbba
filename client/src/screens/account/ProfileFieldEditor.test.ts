/*
 * Exercises the one-field profile editor through its rendered input and button, then calls the
 * rule and name helpers directly. open() builds the route from an editor type and the encoded
 * profile, and saves land in a fake API replaced before each test. Fake timers run throughout
 * because the step back after a save waits on the clock. The last group mounts the screen without
 * a usable field and follows where it navigates.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import type { UserProfile } from '@kelvora/contract';
import { encodeInfo } from '@/app/screen/query';

import { AppState } from '@/app/session/appState';
import { fakeApi, toasts, type FakeApi } from '@/testing/fakeApi';
import { openScreen } from '@/testing/screens';
import UserEdit from './ProfileFieldEditor.vue';
import { editorKind, sexName } from './profile';

let api: FakeApi;
/**
 * Reads `api` at the time of the call, so it sees the instance made for the running test.
 */
const edits = () => api.bodies('/user/edit');

const profile: UserProfile = {
  userId: 7,
  phone: '13912345678',
  nickName: '小凯',
  userName: '',
  sex: 1,
  email: '',
  spare1: 'keep',
  avataPath: 'a/b.png',
};

async function open(type: number) {
  const { w, router } = await openScreen(
    UserEdit,
    { path: '/userEdit', query: { type, userInfo: encodeInfo(profile) } },
    { from: '/info' },
  );
  // The spy still calls through to the router, so the step back really happens as well as being
  // recorded.
  const back = vi.spyOn(router, 'back');
  const input = w.find('input');
  const done = w.find('.user-edit__done');
  return { w, input, done, back };
}

beforeEach(() => {
  vi.useFakeTimers();
  api = fakeApi();
});
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('the profile editor', () => {
  it('shows the field and keeps "完成" disabled until the text is edited', async () => {
    const { w, input, done } = await open(1);
    expect(w.find('h1').text()).toBe('昵称');
    expect((input.element as HTMLInputElement).value).toBe('小凯');
    // The first tap meets the untouched nickname and the second an emptied one; neither may reach
    // the server.
    await done.trigger('click');
    await input.setValue('');
    await done.trigger('click');
    expect(edits()).toEqual([]);
  });

  it('saves the whole profile with the new text and goes back two seconds after "修改成功"', async () => {
    const { input, done, back } = await open(1);
    api.answer('/user/edit', null);
    // Starts with the old nickname so that the change made by the save can be seen in the login
    // record.
    AppState.loginInfo = { userId: 7, nickName: '小凯' };
    await input.setValue('凯凯');
    await done.trigger('click');
    await flushPromises();
    // The phone is shown, never sent.
    const { phone: _shown, ...sent } = profile;
    expect(edits()).toEqual([{ ...sent, nickName: '凯凯' }]);
    expect(toasts()).toEqual(['修改成功']);
    // The user page names the user from the login record: it follows the edit.
    expect(AppState.loginInfo.nickName).toBe('凯凯');
    vi.advanceTimersByTime(2000);
    expect(back).toHaveBeenCalled();
  });

  it('toasts a broken rule without sending, and after a refusal waits for the next edit', async () => {
    const { input, done } = await open(2);
    await input.setValue('张');
    await done.trigger('click');
    expect(toasts()).toEqual(['真实姓名必须在2-5个字符']);
    expect(edits()).toEqual([]);

    api.refuse('/user/edit', '服务器拒绝');
    await input.setValue('张三');
    await done.trigger('click');
    await flushPromises();
    expect(toasts().at(-1)).toBe('服务器拒绝');
    // The text is still the refused one, so this tap adds no request and the count stays at 1
    // until the input changes.
    await done.trigger('click');
    expect(edits()).toHaveLength(1);
    await input.setValue('张三丰');
    api.answer('/user/edit', null);
    await done.trigger('click');
    expect(edits()).toHaveLength(2);
  });

  // Each emoji is two UTF-16 units but one character: 25 typed are cut to 20 characters, which is
  // 40 units, where a limit counted in units would cut too early. The address has 40 + 12 = 52
  // characters and is kept whole, so the email editor's limit is its own.
  it.each([
    [1, '😀'.repeat(25), '😀'.repeat(20)],
    [3, `${'a'.repeat(40)}@example.com`, `${'a'.repeat(40)}@example.com`],
  ])('editor %i holds its limit in characters: %j stays %j', async (type, typed, kept) => {
    const { input } = await open(type);
    await input.setValue(typed);
    expect((input.element as HTMLInputElement).value).toBe(kept);
  });
});

describe('profile rules and names', () => {
  // Pairs sit on either side of a limit: 20 and 21 characters for the nickname, 1 and 6 outside
  // the 2-5 of the real name. Three blanks fail because the nickname is trimmed before its minimum
  // is checked.
  it.each([
    [1, '一'.repeat(20), true],
    [1, '一'.repeat(21), false],
    [1, '😀', true],
    [1, '   ', false],
    [2, '张', false],
    [2, '欧阳小明', true],
    [2, '欧阳大小明白', false],
    [3, 'zs@example.com', true],
    [3, 'zs.example.com', false],
  ])('editor %i takes %j: %s', (type, text, ok) => {
    expect(editorKind(type)!.ok(text)).toBe(ok);
  });

  it.each([
    [0, '保密'],
    [1, '男'],
    [2, '女'],
    [3, '--'],
  ])('sex %i reads %s', (sex, name) => {
    expect(sexName(sex)).toBe(name);
  });
});

describe('the field editor opened without its field', () => {
  // The first two cases lack a known editor and the third has one but no profile to edit; each
  // alone must be enough to leave.
  it.each([
    ['no type', { userInfo: encodeInfo(profile) }],
    ['an unknown type', { type: '9', userInfo: encodeInfo(profile) }],
    ['no profile', { type: '1' }],
  ])('with %s goes back to the profile', async (_, query) => {
    // The editor is the first page this router opens, so no profile page lies behind it in the
    // history and a plain back step could not reach "/info".
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [
        { path: '/info', component: { template: '<div />' } },
        { path: '/userEdit', component: UserEdit },
      ],
    });
    await router.push({ path: '/userEdit', query });
    mount({ template: '<router-view />' }, { global: { plugins: [router] } });
    // Runs the timers and the promises between them, so a deferred navigation has finished before
    // the path is read.
    await vi.runAllTimersAsync();
    expect(router.currentRoute.value.path).toBe('/info');
  });
});
