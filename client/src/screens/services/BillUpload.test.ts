/*
 * Drives the upload screen as a user would, choosing a file, filling the optional panel and
 * tapping send, then reads the outcome from the toasts, the screen text and the form bodies the
 * fake API recorded. Every test sets its server answer first and gets the screen with its two
 * helpers from `open`. The company and login set before each test supply the `accountId` and
 * `createId` expected in the sent forms.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import type { BillItem } from '@kelvora/contract';
import { AppState } from '@/app/session/appState';
import { session } from '@/app/session/session';
import { fakeApi, toasts } from '@/testing/fakeApi';
import { brokenPicture, pictureFile } from '@/testing/pictures';
import AppIcon from '@/app/icons/AppIcon.vue';
import BillUpload from './BillUpload.vue';

const bill: BillItem = {
  id: 1,
  createTime: '2026-12-01 10:00:00',
  url: 'ab/bill.png',
  clearingForm: 1,
  digest: '',
  billMoney: null,
  remark: '',
  period: '202612',
  billSource: 2,
  returnReason: '',
};

async function open() {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/:any(.*)*', component: { render: () => null } }],
  });
  await router.push('/uploadotes');
  const w = mount(BillUpload, { global: { plugins: [router] }, attachTo: document.body });
  // A script cannot fill a file input the way a user does, so an own `files` property is put over
  // the element's built-in one before the change event fires. It has to be configurable because
  // one test chooses twice on the same input, and a second definition would otherwise throw. A
  // plain name becomes a one-byte PNG-typed file, so such a test is about the name; a ready `File`
  // is passed through untouched.
  const choose = async (picked: string | File) => {
    const input = w.find('input[type=file]');
    Object.defineProperty(input.element, 'files', {
      value: [typeof picked === 'string' ? new File(['x'], picked, { type: 'image/png' }) : picked],
      configurable: true,
    });
    await input.trigger('change');
    await flushPromises();
  };
  const send = async () => {
    await w.find('.bill-upload__send').trigger('click');
    await flushPromises();
  };
  return { w, choose, send };
}

/**
 * Turns a recorded form into a plain object that `toEqual` can compare, with a file reduced to its
 * name. Numbers come out as text, since a form holds only strings and files: account 5001 reads
 * '5001'. A key appended twice would show only its last value.
 */
const fields = (form: unknown) =>
  Object.fromEntries(
    [...(form as FormData).entries()].map(([k, v]) => [k, typeof v === 'string' ? v : (v as File).name]),
  );

beforeEach(() => {
  session.chooseCompany({ id: 1001, accountId: 5001, userWorkbenchId: 1, customerName: '甲公司', contact: '' });
  AppState.loginInfo = { id: 42, userId: 42 };
  // The two methods are written onto the existing `URL`, so `new URL(...)` keeps working while a
  // preview gets a fixed address.
  vi.stubGlobal('URL', Object.assign(URL, { createObjectURL: () => 'blob:preview', revokeObjectURL: () => {} }));
});
afterEach(() => document.body.replaceChildren());

describe('bill upload', () => {
  it('refuses a mixed-case extension and sends nothing without a picture', async () => {
    const api = fakeApi().answer('/service/add_picture', bill);
    const { choose, send } = await open();
    await choose('receipt.Png');
    await send();
    // Exactly one toast is expected although `send` was tapped as well: the refused file was never
    // taken, and a tap without a picture stays silent.
    expect(toasts()).toEqual(['上传图片格式为png、jpg、jpeg、bmp或者webp']);
    expect(api.bodies('/service/add_picture')).toEqual([]);
  });

  it('sends the picture once however often it is tapped, the panel fields only while open, then starts over', async () => {
    const api = fakeApi();
    // The answer is held back until `release()` runs, so both taps below fall within one running
    // upload. With an immediate answer the second tap would meet an already emptied form and prove
    // nothing about double sending.
    const release = api.hold('/service/add_picture', { result: bill });
    const { w, choose, send } = await open();
    await choose('receipt.jpg');
    await w.find('.bill-upload__toggle').trigger('click');
    await w.find('input[placeholder="请输入摘要"]').setValue('午餐');
    // Closing the panel again is the point here: the summary typed into it must be missing from
    // the body, which holds just the four fixed fields.
    await w.find('.bill-upload__toggle').trigger('click');
    await send();
    await send();
    release();
    await flushPromises();
    expect(api.bodies('/service/add_picture').map(fields)).toEqual([
      { file: 'receipt.jpg', accountId: '5001', createId: '42', billSource: '2' },
    ]);
    expect(w.text()).toContain('上传成功');
    expect(w.find('.bill-upload__preview').exists()).toBe(false);
    // After a success the form has started over, so this third tap finds no picture and the count
    // stays at one.
    await send();
    expect(api.bodies('/service/add_picture')).toHaveLength(1);
  });

  it('sends the open panel fields and, on a refusal, shows the server message and keeps the form', async () => {
    const api = fakeApi().refuse('/service/add_picture', '图片不能超过10MB');
    const { w, choose, send } = await open();
    await choose('receipt.webp');
    await w.find('.bill-upload__toggle').trigger('click');
    await w.find('input[value="2"]').setValue(true);
    await w.find('input[placeholder="请输入金额"]').setValue('12.5');
    await send();
    // With the panel open its fields travel even when left blank, as `digest` and `remark` show;
    // the closed panel in the test before sent none of the four.
    expect(api.bodies('/service/add_picture').map(fields)).toEqual([
      {
        file: 'receipt.webp',
        accountId: '5001',
        createId: '42',
        billSource: '2',
        clearingForm: '2',
        billMoney: '12.5',
        digest: '',
        remark: '',
      },
    ]);
    expect(toasts()).toEqual(['图片不能超过10MB']);
    expect(w.text()).toContain('上传失败');
    expect(w.find('.bill-upload__preview').exists()).toBe(true);
    expect((w.find('input[placeholder="请输入金额"]').element as HTMLInputElement).value).toBe('12.5');
  });

  it('shows no preview of a file that does not decode, and keeps the picture chosen before', async () => {
    fakeApi();
    const { w, choose } = await open();
    await choose('receipt.jpg');
    await choose(brokenPicture('fake.png'));
    expect(toasts()).toEqual(['图片无法打开，请换一张图片']);
    // The preview still there belongs to receipt.jpg, since the broken file must not replace a
    // good choice.
    expect(w.find('.bill-upload__preview').exists()).toBe(true);
  });

  it('sends a 48-megapixel photo shrunk and shows how far the upload has come', async () => {
    const api = fakeApi();
    const release = api.hold('/service/add_picture', { result: bill });
    const { w, choose, send } = await open();
    // 8000 × 6000 is 48 million pixels. The expected 2560 × 1920 divides both sides by 3.125, so
    // the 4:3 shape is kept.
    await choose(pictureFile('IMG_0001.jpg', 8000, 6000, 14_000_000));
    await send();
    // Progress can be read only while the answer is held; once released, the button goes back to
    // its usual label, as checked at the end.
    expect(w.find('.bill-upload__send').text()).toBe('上传中 42%');
    release();
    await flushPromises();
    const [form] = api.bodies('/service/add_picture') as unknown as FormData[];
    expect(await (form.get('file') as File).text()).toBe('jpeg 2560×1920');
    expect(w.find('.bill-upload__send').text()).toBe('立即上传');
  });

  // Each row holds the typed text, the expected toast and the amount expected in the form. A row
  // has either a toast or an amount, never both: '12.345' fails on its third decimal, while
  // full-width '１２．５' is accepted and sent as plain '12.5'.
  it.each([
    ['-50', '金额应大于0', undefined],
    ['0', '金额应大于0', undefined],
    ['12.345', '金额应为数字，最多保留两位小数', undefined],
    ['12a', '金额应为数字，最多保留两位小数', undefined],
    ['１２．５', undefined, '12.5'],
    ['12.5', undefined, '12.5'],
  ])('checks the amount %j by the record editor rule', async (typed, problem, sentAmount) => {
    const api = fakeApi().answer('/service/add_picture', bill);
    const { w, choose, send } = await open();
    await choose('receipt.jpg');
    await w.find('.bill-upload__toggle').trigger('click');
    const amount = w.find('input[placeholder="请输入金额"]');
    await amount.setValue(typed);
    await send();
    expect(toasts()).toEqual(problem ? [problem] : []);
    // For a refused amount the whole list must be empty, so the upload is stopped altogether and
    // not merely sent without its amount.
    expect(api.bodies('/service/add_picture').map((form) => fields(form).billMoney)).toEqual(
      sentAmount ? [sentAmount] : [],
    );
    // A refused amount stays as typed, to be put right.
    if (problem) expect((amount.element as HTMLInputElement).value).toBe(typed);
  });

  it('marks a failed upload with the failure glyph, a good one with the success glyph', async () => {
    const api = fakeApi().offline('/service/add_picture');
    const { w, choose, send } = await open();
    await choose('receipt.jpg');
    await send();
    expect(w.find('.bill-upload__mark').text()).toBe('上传失败');
    expect(w.find('.bill-upload__mark').findComponent(AppIcon).props('name')).toBe('iconicon_shibai');
    api.answer('/service/add_picture', bill);
    // No file is chosen again before this tap. It works because a failed upload keeps the picture,
    // so the same form can be sent once the line is back.
    await send();
    expect(w.find('.bill-upload__mark').text()).toBe('上传成功');
    expect(w.find('.bill-upload__mark').findComponent(AppIcon).props('name')).toBe('iconwd_shiyongzhong');
  });
});
