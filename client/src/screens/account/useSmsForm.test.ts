/*
 * Drives the registration and reset form without mounting a component: open() runs the composable
 * in an effect scope, fill() sets its refs, and the tests call the handlers directly. Requests go
 * to a fake API and navigation to mocks, so both can be counted. Fake timers move the code
 * countdown and the two-second wait before the login page. A kept draft lives in the module and
 * outlasts the scope, which the last group depends on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope, type EffectScope } from 'vue';
import { md5 } from '@/app/rules/encoding';

import { fakeApi, toasts, type FakeApi } from '@/testing/fakeApi';
import { useSmsForm } from './useSmsForm';

let api: FakeApi;
const sent = () => api.paths();
type Kind = Parameters<typeof useSmsForm>[0];

let scope: EffectScope;
const router = { push: vi.fn(), replace: vi.fn(), currentRoute: { value: {} } as never };

function open(kind: Kind = 'register') {
  scope = effectScope();
  // The composable registers its cleanup with onScopeDispose, which needs an active scope;
  // stopping this scope plays the part of leaving the screen.
  return scope.run(() => useSmsForm(kind, router))!;
}

/**
 * Values left out fall back to a form that passes the checks. The fallback is `??`, so an empty
 * string is kept and really empties its field.
 */
function fill(form: ReturnType<typeof open>, values: { phone?: string; code?: string; pass?: string; re?: string }) {
  form.phoneNum.value = values.phone ?? '13912345678';
  form.code.value = values.code ?? '123456';
  form.passWord.value = values.pass ?? 'abc123';
  form.rePassWord.value = values.re ?? 'abc123';
  // Setting the refs does not update canSubmit by itself; it is worked out in enableRule.
  form.enableRule();
}

beforeEach(() => {
  vi.useFakeTimers();
  api = fakeApi();
  router.push.mockReset();
  router.replace.mockReset();
});
afterEach(() => {
  scope.stop();
  vi.useRealTimers();
});

describe('field checks', () => {
  // Five and sixteen characters lie just outside the 6-15 range, while 'abc12!' has a valid length
  // and fails on its last character alone.
  it.each([
    ['five characters', 'abc12', '请输入6-15位数字或者字母'],
    ['a character that is no ASCII letter or digit', 'abc12!', '请输入6-15位数字或者字母'],
    ['sixteen characters', 'a'.repeat(16), '请输入6-15位数字或者字母'],
    ['six letters and digits', 'abc123', ''],
  ])('leaving the password field with %s notes %j', (_case, pass, note) => {
    const form = open();
    fill(form, { pass });
    form.rePassNote.value = 'earlier';
    form.passCheck();
    expect(form.passNote.value).toBe(note);
    // A valid password also clears the confirmation's note.
    expect(form.rePassNote.value).toBe(note ? 'earlier' : '');
  });

  // The confirmation's own format comes first: 'abc' fails it, so the password's note is left
  // alone. A valid confirmation is compared only when there is a password; with an empty one
  // neither note is touched, hence 'before' twice.
  it.each([
    ['a differing confirmation', 'abc123', 'abc124', ['', '两次输入是密码不一致']],
    ['an invalid confirmation', 'abc123', 'abc', ['before', '请输入6-15位数字或者字母']],
    ['an equal confirmation', 'abc123', 'abc123', ['', '']],
    ['an empty password', '', 'abc123', ['before', 'before']],
  ])('leaving the confirmation with %s gives the notes %j', (_case, pass, re, notes) => {
    const form = open();
    fill(form, { pass, re });
    form.passNote.value = 'before';
    form.rePassNote.value = 'before';
    form.rePassCheck();
    expect([form.passNote.value, form.rePassNote.value]).toEqual(notes);
  });

  it('enables "确认" once all four fields hold text, notes or not, and the tap runs the checks first', async () => {
    const form = open();
    // The phone breaks its rule but is not empty, so the button is enabled; confirmBtn then runs
    // the checks and returns before submitting.
    fill(form, { phone: '12912345678' });
    expect(form.canSubmit.value).toBe(true);
    await form.confirmBtn();
    expect(form.phoneNote.value).toBe('手机号输入格式不正确');
    expect(sent()).toEqual([]);
    fill(form, { code: '' });
    expect(form.canSubmit.value).toBe(false);
  });
});

describe('the code button', () => {
  it('asks nothing with an empty phone and shows the note', async () => {
    const form = open();
    await form.codeBtnClick();
    expect(form.phoneNote.value).toBe('请输入手机号');
    expect(sent()).toEqual([]);
  });

  it('counts down from 59s to 0s, then reads "重新获取"; taps during the countdown send nothing', async () => {
    const form = open();
    form.phoneNum.value = '13912345678';
    api.answer('/user/send_sms', null);
    await form.codeBtnClick();
    expect(api.bodies('/user/send_sms')).toEqual([{ phone: '13912345678', purpose: 'register' }]);
    // The label is written by the ticks, so it does not change until the first second has passed.
    expect(form.codeName.value).toBe('发送验证码');

    vi.advanceTimersByTime(1000);
    expect(form.codeName.value).toBe('59s');
    await form.codeBtnClick();
    expect(sent()).toHaveLength(1);
    // After 59 more ticks the counter goes from 59 to 0, yet the button stays disabled: the tick
    // after "0s" frees it, 61 seconds after the code was sent.
    vi.advanceTimersByTime(59_000);
    expect(form.codeName.value).toBe('0s');
    expect(form.codeBtn.value).toBe(false);
    vi.advanceTimersByTime(1000);
    expect([form.codeName.value, form.codeBtn.value]).toEqual(['重新获取', true]);
    // The last tick also resets the counter to 60, so an interval left running would show "59s"
    // here.
    vi.advanceTimersByTime(5000);
    expect(form.codeName.value).toBe('重新获取');
  });

  it('toasts a refusal and stays available', async () => {
    const form = open();
    form.phoneNum.value = '13912345678';
    // A refusal makes the request report false, and send() then returns without starting the
    // countdown.
    api.refuse('/user/send_sms', '验证码已发送，请40秒后再获取', 429);
    await form.codeBtnClick();
    expect(toasts()).toEqual(['验证码已发送，请40秒后再获取']);
    expect([form.codeBtn.value, form.codeName.value]).toEqual([true, '发送验证码']);
  });

  it('on the reset screen disables "确认" while asking and enables it on any reply', async () => {
    const form = open('forget');
    form.phoneNum.value = '13912345678';
    const answer = api.hold('/user/send_sms', { code: 500, message: '短信发送失败，请稍后再试' });
    const asking = form.codeBtnClick();
    // The flag drops before the first await inside the click handler, so it can be read here while
    // the request is still out.
    expect(form.canSubmit.value).toBe(false);
    answer();
    await asking;
    // The code and passwords are still empty: on the reset form the reply sets the flag directly
    // and does not go through enableRule. confirmBtn repeats the field checks, so an empty field
    // is still caught at the tap.
    expect(form.canSubmit.value).toBe(true);
    expect(api.bodies('/user/send_sms')).toEqual([{ phone: '13912345678', purpose: 'reset' }]);
  });

  it('sends one request for a double tap, so the second cannot meet the once-a-minute refusal', async () => {
    const form = open();
    form.phoneNum.value = '13912345678';
    const answer = api.hold('/user/send_sms', { result: null });
    const first = form.codeBtnClick();
    // The first tap marked itself as sending before its request went out, so this one returns at
    // once and can be awaited although the first reply is held.
    await form.codeBtnClick();
    answer();
    await first;
    expect(sent()).toEqual(['/user/send_sms']);
    expect(toasts()).toEqual([]);
  });

  it('frees the button after a dropped connection and says so', async () => {
    const form = open();
    form.phoneNum.value = '13912345678';
    api.offline('/user/send_sms');
    await form.codeBtnClick();
    expect(toasts()).toEqual(['网络连接失败，请稍后重试']);
    api.answer('/user/send_sms', null);
    // The failed attempt started no countdown, so a second request may follow immediately.
    await form.codeBtnClick();
    expect(sent()).toHaveLength(2);
  });

  it('stops counting when the screen is left', async () => {
    const form = open();
    form.phoneNum.value = '13912345678';
    api.answer('/user/send_sms', null);
    await form.codeBtnClick();
    // Disposing the scope clears the interval. Three ticks would otherwise have brought the label
    // to "57s".
    scope.stop();
    vi.advanceTimersByTime(3000);
    expect(form.codeName.value).toBe('发送验证码');
  });
});

describe('submitting', () => {
  it.each([
    [
      'register',
      '/user/register',
      { userName: '13912345678', phone: '13912345678', password: md5('abc123'), sms: '123456' },
      '注册成功',
      'push',
    ],
    [
      'forget',
      '/user/forget_pwd',
      { userType: 5, phone: '13912345678', password: md5('abc123'), sms: '123456' },
      '修改成功',
      'replace',
    ],
  ] as const)(
    '%s sends the MD5 only and returns to "/login" two seconds after its toast',
    async (kind, path, body, message, step) => {
      const form = open(kind);
      fill(form, {});
      api.answer(path, null);
      await form.confirmBtn();
      expect(api.bodies(path)).toEqual([body]);
      expect(toasts()).toEqual([message]);
      // One millisecond short of two seconds nothing has moved; the next one triggers the step,
      // which pins the delay at exactly 2000 ms.
      vi.advanceTimersByTime(1999);
      expect(router[step]).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(router[step]).toHaveBeenCalledWith('/login');
    },
  );

  it.each([
    ['register', '/user/register'],
    ['forget', '/user/forget_pwd'],
  ] as const)('%s sends once for taps while sending and after the success', async (kind, path) => {
    const form = open(kind);
    fill(form, {});
    const answer = api.hold(path, { result: null });
    const first = form.confirmBtn();
    // The first submission is still out, so `submitting` turns this tap away.
    await form.confirmBtn();
    answer();
    await first;
    // Registration has enabled its button again by now, but `submitting` stays true after a
    // success, and that is what stops this tap.
    await form.confirmBtn();
    expect(api.bodies(path)).toHaveLength(1);
    expect(toasts()).toEqual([kind === 'register' ? '注册成功' : '修改成功']);
  });

  it('keeps the input after a refusal; registration enables "确认" again', async () => {
    const form = open('register');
    fill(form, {});
    const answer = api.hold('/user/register', { code: 400, message: '该手机号已注册' });
    const sending = form.confirmBtn();
    expect(form.canSubmit.value).toBe(false);
    answer();
    await sending;
    expect(toasts()).toEqual(['该手机号已注册']);
    expect([form.canSubmit.value, form.phoneNum.value]).toEqual([true, '13912345678']);
    // Well past the two-second delay, which shows that a refusal schedules no navigation.
    vi.advanceTimersByTime(3000);
    expect(router.push).not.toHaveBeenCalled();
  });
});

describe('reading the agreement in between', () => {
  it('finds the form as it was left, its code countdown still running, once and for its own kind', async () => {
    let form = open();
    fill(form, {});
    api.answer('/user/send_sms', null);
    await form.codeBtnClick();
    vi.advanceTimersByTime(20_000);
    // Besides the texts, the draft stores the moment the countdown ends. The interval dies with
    // the scope, but that moment stays valid while no form is open.
    form.keepDraft();
    scope.stop();

    vi.advanceTimersByTime(10_000);
    form = open();
    expect([form.phoneNum.value, form.code.value, form.passWord.value, form.rePassWord.value]).toEqual([
      '13912345678',
      '123456',
      'abc123',
      'abc123',
    ]);
    // The end was set 60 seconds after sending; 20 passed before leaving and 10 after, so resume()
    // rounds 30000 ms up to 30 seconds and shows that at once. canSubmit is true because a
    // restored draft also runs enableRule.
    expect([form.canSubmit.value, form.codeBtn.value, form.codeName.value]).toEqual([true, false, '30s']);
    await form.codeBtnClick();
    expect(sent()).toHaveLength(1);
    // Thirty ticks reach "0s" and one more frees the button.
    vi.advanceTimersByTime(31_000);
    expect([form.codeName.value, form.codeBtn.value]).toEqual(['重新获取', true]);
    scope.stop();

    // Kept for one opening only, and never for the other form.
    form = open();
    expect(form.phoneNum.value).toBe('');
    fill(form, {});
    form.keepDraft();
    scope.stop();
    // Opening the other kind finds a register draft, ignores it and discards it as well, so
    // neither its texts nor its countdown come through.
    form = open('forget');
    expect([form.phoneNum.value, form.codeBtn.value]).toEqual(['', true]);
  });
});
