import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import type { BillItem } from '@kelvora/contract';
import { AppState } from '@/app/appState';
import { session } from '@/app/session';
import { fakeApi, toasts } from '@/testing/fakeApi';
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
  const choose = async (name: string) => {
    const input = w.find('input[type=file]');
    Object.defineProperty(input.element, 'files', {
      value: [new File(['x'], name, { type: 'image/png' })],
      configurable: true,
    });
    await input.trigger('change');
  };
  const send = async () => {
    await w.find('.bill-upload__send').trigger('click');
    await flushPromises();
  };
  return { w, choose, send };
}

const fields = (form: unknown) =>
  Object.fromEntries(
    [...(form as FormData).entries()].map(([k, v]) => [k, typeof v === 'string' ? v : (v as File).name]),
  );

beforeEach(() => {
  session.chooseCompany({ id: 1001, accountId: 5001, userWorkbenchId: 1, customerName: '甲公司', contact: '' });
  AppState.loginInfo = { id: 42, userId: 42 };
  vi.stubGlobal('URL', Object.assign(URL, { createObjectURL: () => 'blob:preview', revokeObjectURL: () => {} }));
});
afterEach(() => document.body.replaceChildren());

describe('bill upload', () => {
  it('refuses a mixed-case extension and sends nothing without a picture', async () => {
    const api = fakeApi().answer('/service/add_picture', bill);
    const { choose, send } = await open();
    await choose('receipt.Png');
    await send();
    expect(toasts()).toEqual(['上传图片格式为png、jpg、jpeg、bmp或者webp']);
    expect(api.bodies('/service/add_picture')).toEqual([]);
  });

  it('sends the picture once however often it is tapped, the panel fields only while open, then starts over', async () => {
    const api = fakeApi();
    const release = api.hold('/service/add_picture', { result: bill });
    const { w, choose, send } = await open();
    await choose('receipt.jpg');
    await w.find('.bill-upload__toggle').trigger('click');
    await w.find('input[placeholder="请输入摘要"]').setValue('午餐');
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
});
