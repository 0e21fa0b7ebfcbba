/*
 * Plays an import through the mounted screen, from choosing a file to its preview and on to
 * confirming, cancelling or leaving, and compares the bodies sent to the fake API. The helpers
 * from open() act and then flush, so each step has settled before the next unless a test holds a
 * reply back. The importId of the upload reply ties the later preview, confirm and cancel requests
 * to that file. A plain table waits for a tap on "预览", while a recognised bill is previewed
 * straight away.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import type { ImportPreview, ResultOf } from '@kelvora/contract';
import { AppState } from '@/app/session/appState';
import { fakeApi, toasts } from '@/testing/fakeApi';
import BookImport from './BookImport.vue';

const IMPORT_ID = 'ab'.repeat(16);
/**
 * The mapping holds zero-based positions in `headers`: the date is column 0 and the amount column
 * 1, while column 2, "说明", is left for a test to pick.
 */
const uploaded: ResultOf<'/import/upload'> = {
  importId: IMPORT_ID,
  headers: ['时间', '金额', '说明'],
  rows: [['2026-03-01', '-12', '午饭']],
  total: 1,
  mapping: { date: 0, amount: 1 },
  preset: false,
  layout: '',
  layoutName: '',
};
/**
 * The one unknown account is what makes the confirmation ask for consent; tests that need
 * something else override single fields.
 */
const preview: ImportPreview = {
  total: 1,
  rows: [],
  refused: [],
  refusedCount: 0,
  duplicates: 0,
  unknownCategories: [],
  unknownAccounts: ['零钱通'],
  skipped: [],
  skippedCount: 0,
  methods: [],
  categories: [],
  ownAccounts: [],
  ownCategories: [],
};

async function open() {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/:any(.*)*', component: { render: () => null } }],
  });
  await router.push('/importBooks');
  const w = mount(BookImport, { global: { plugins: [router] }, attachTo: document.body });
  const choose = async (name: string) => {
    const input = w.find('input[type=file]');
    // The element's own `files` accepts a FileList and no array, so the property is defined over
    // it. `configurable` lets the helper define it again on the same input.
    Object.defineProperty(input.element, 'files', { value: [new File(['x'], name)], configurable: true });
    await input.trigger('change');
    await flushPromises();
  };
  const tap = async (text: string) => {
    await w
      .findAll('button')
      .find((b) => b.text() === text)!
      .trigger('click');
    await flushPromises();
  };
  return { w, choose, tap };
}

beforeEach(() => {
  AppState.loginInfo = { id: 42, userId: 42 };
});
// The screens are attached to the document and not every test unmounts its own, so the body is
// emptied for the next one.
afterEach(() => document.body.replaceChildren());

describe('book import', () => {
  it('previews with the columns picked, and confirms only once unknown accounts may be created', async () => {
    const api = fakeApi()
      .answer('/import/upload', uploaded)
      .answer('/import/preview', preview)
      .answer('/import/confirm', { imported: 1, skipped: 0 });
    const { w, choose, tap } = await open();
    // The upper-case extension is deliberate: the format check must accept it like 'csv'.
    await choose('bank.CSV');
    // The eighth select sets the remark column. Its value is the string '2', and the request must
    // carry the number 2.
    await w.findAll('select')[7].setValue('2');
    await tap('预览');
    expect(api.bodies('/import/preview')).toEqual([
      { userId: 42, importId: IMPORT_ID, mapping: { date: 0, amount: 1, remark: 2 } },
    ]);

    await tap('确认导入');
    expect(toasts()).toContain('请先同意新建文件中未建立的分类和账户');
    // The toast comes instead of a request: nothing is sent until the switch is on.
    expect(api.bodies('/import/confirm')).toEqual([]);
    await w.find('[role=switch][aria-label="新建以上分类和账户"]').trigger('click');
    await tap('确认导入');
    expect(api.bodies('/import/confirm')).toEqual([
      {
        userId: 42,
        importId: IMPORT_ID,
        mapping: { date: 0, amount: 1, remark: 2 },
        createUnknown: true,
        skipDuplicates: true,
        skipRefused: false,
      },
    ]);
    expect(w.find('[role=status]').text()).toBe('导入成功：已导入1条记录');
    // Leaving normally discards the file on the server, but a confirmed import has nothing left to
    // cancel.
    w.unmount();
    expect(api.bodies('/import/cancel')).toEqual([]);
  });

  it('goes from a bill file straight to its preview, previews each changed account again and skips refused rows only when told', async () => {
    const method = { method: '零钱', rows: 2, account: '零钱', accountType: '微信', exists: false, newName: '零钱' };
    const api = fakeApi()
      .answer('/import/upload', { ...uploaded, layout: 'wechat', layoutName: '微信支付账单' })
      .answer('/import/preview', {
        ...preview,
        total: 3,
        refused: [{ line: 20, reason: '金额“x”不是数字' }],
        refusedCount: 1,
        unknownAccounts: ['零钱'],
        methods: [{ ...method, problem: '' }],
        ownAccounts: [{ name: '现金', accountType: '现金' }],
      })
      .answer('/import/confirm', { imported: 2, skipped: 0 });
    const { w, choose, tap } = await open();
    await choose('wechat.csv');
    expect(w.text()).toContain('已识别为微信支付账单');
    const reading = { userId: 42, importId: IMPORT_ID, mapping: { date: 0, amount: 1 }, layout: 'wechat' };
    // No tap on "预览" came before this, so the request was sent on the strength of the layout
    // alone, with no account or category choices yet.
    expect(api.bodies('/import/preview')).toEqual([{ ...reading, accounts: [], categories: [] }]);

    await w.find('[aria-label="零钱新建的账户名称"]').setValue('微信零钱');
    await flushPromises();
    const accounts = [{ method: '零钱', account: '微信零钱', accountType: '微信' }];
    // Changing the name sends a second preview by itself, now with the choice included.
    expect(api.bodies('/import/preview')[1]).toEqual({ ...reading, accounts, categories: [] });

    // One row was refused and one is listed, so the list is complete and needs no such note.
    expect(w.text()).not.toContain('仅列出前');
    await tap('确认导入');
    expect(toasts()).toContain('文件中有无法导入的行，请修改后重新导入，或跳过这些行');
    await w.find('[role=switch][aria-label="跳过这1行，导入其余"]').trigger('click');
    await tap('确认导入');
    // createUnknown is true although no consent switch was tapped, unlike for the plain table; the
    // tap above settled the refused row alone.
    expect(api.bodies('/import/confirm')).toEqual([
      { ...reading, accounts, categories: [], createUnknown: true, skipDuplicates: true, skipRefused: true },
    ]);
  });

  it('says when the refused and skipped rows listed are only the first of them', async () => {
    fakeApi()
      .answer('/import/upload', { ...uploaded, layout: 'wechat', layoutName: '微信支付账单' })
      .answer('/import/preview', {
        ...preview,
        total: 300,
        refused: [{ line: 20, reason: '金额“x”不是数字' }],
        refusedCount: 250,
        skipped: [{ line: 21, reason: '不计收支' }],
        skippedCount: 1,
      });
    const { w, choose } = await open();
    await choose('wechat.csv');
    expect(w.text()).toContain('无法导入的行（250）第20行金额“x”不是数字 仅列出前1行');
    // The refused list shows 1 of 250 and carries the note; the skipped list shows 1 of 1 and does
    // not, so the note appears once.
    expect(w.text().match(/仅列出前/g)).toHaveLength(1);
  });

  it('keeps a choice made while the last one is still being previewed, and previews both once that is back', async () => {
    const method = { method: '招商银行(8888)', rows: 1, exists: false, newName: '招商银行8888', problem: '' };
    const shown = {
      ...preview,
      unknownAccounts: [],
      methods: [{ ...method, account: '招商银行8888', accountType: '储蓄卡' }],
    };
    const api = fakeApi()
      .answer('/import/upload', { ...uploaded, layout: 'wechat', layoutName: '微信支付账单' })
      .answer('/import/preview', shown)
      .answer('/import/confirm', { imported: 1, skipped: 0 });
    const { w, choose, tap } = await open();
    await choose('wechat.csv');

    // Held after the automatic preview has been answered, so it catches the one caused by the name
    // change, and the type is then changed while that is still out.
    const release = api.hold('/import/preview', { result: shown });
    await w.find('[aria-label="招商银行(8888)新建的账户名称"]').setValue('招行8888');
    await w.find('[aria-label="招商银行(8888)新建的账户类型"]').setValue('信用卡');
    await flushPromises();
    // The automatic preview and the one for the name: the change of type has to wait its turn.
    expect(api.bodies('/import/preview')).toHaveLength(2);
    release();
    await flushPromises();

    const accounts = [{ method: '招商银行(8888)', account: '招行8888', accountType: '信用卡' }];
    // Exactly one more preview follows, carrying both choices. The replies still name the old
    // account and type, so the picked values must not be overwritten by them.
    expect(api.bodies('/import/preview').slice(2)).toEqual([expect.objectContaining({ accounts })]);
    await tap('确认导入');
    expect(api.bodies('/import/confirm')).toEqual([expect.objectContaining({ accounts })]);
  });

  it('waits with 取消导入 while a preview is out, so its reply never lands on a discarded file', async () => {
    const api = fakeApi().answer('/import/upload', uploaded);
    const { w, choose, tap } = await open();
    await choose('bank.csv');
    const release = api.hold('/import/preview', { result: preview });
    await tap('预览');
    // This tap falls while the preview is out and has no effect, not even a delayed one: after the
    // release no cancel was sent and the summary is shown.
    await tap('取消导入');
    release();
    await flushPromises();
    expect(api.bodies('/import/cancel')).toEqual([]);
    expect(w.find('[data-testid="import-summary"]').exists()).toBe(true);

    // With the reply in, the same button discards the file on the server and brings back the file
    // chooser.
    await tap('取消导入');
    expect(api.bodies('/import/cancel')).toEqual([{ userId: 42, importId: IMPORT_ID }]);
    expect(w.find('[data-testid="import-summary"]').exists()).toBe(false);
    expect(w.find('input[type=file]').exists()).toBe(true);
  });

  it('discards the file on the server when the screen is left before the confirmation, also mid-upload', async () => {
    const api = fakeApi().answer('/import/cancel', null);
    const release = api.hold('/import/upload', { result: uploaded });
    const first = await open();
    await first.choose('books.xlsx');
    // The screen goes before the upload is answered, so no importId is known yet and the cancel
    // can be sent only when the held reply arrives.
    first.w.unmount();
    release();
    await flushPromises();
    expect(api.bodies('/import/cancel')).toEqual([{ userId: 42, importId: IMPORT_ID }]);

    api.answer('/import/upload', uploaded);
    const second = await open();
    await second.choose('books.xlsx');
    // Here the upload has been answered already, so leaving can cancel at once and makes the
    // second request.
    second.w.unmount();
    await flushPromises();
    expect(api.bodies('/import/cancel')).toHaveLength(2);
  });

  it('refuses a file that is neither CSV nor xlsx before sending it', async () => {
    const api = fakeApi();
    const { choose } = await open();
    // The old 'xls' ending differs from the accepted one by a single letter, so a loose match on
    // the name would let it through.
    await choose('books.xls');
    expect(toasts()).toEqual(['只能导入CSV或xlsx格式的文件']);
    expect(api.bodies('/import/upload')).toEqual([]);
  });
});
