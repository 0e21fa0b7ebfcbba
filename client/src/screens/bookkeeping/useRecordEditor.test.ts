/*
 * Drives the record editor's state mostly without a screen: opened() builds it with spies for
 * navigation and waits for its lists, then a test calls the same actions the form would and checks
 * request bodies, toasts and where the editor goes. Before each test the fake API is rebuilt and
 * the kept form is cleared, so answers changed by one test do not reach the next. Where the
 * rendered result matters, RecordEditor or LedgerHome is mounted instead.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RepeatRule, TallyAccount, TallyCategory, TallyDetail } from '@kelvora/contract';
import { AppState, clearEntryInProgress } from '@/app/session/appState';
import { encodeInfo } from '@/app/screen/query';

import { fakeApi, toasts, type FakeApi } from '@/testing/fakeApi';
import { openScreen } from '@/testing/screens';
import { moneyText, useRecordEditor } from './useRecordEditor';
import LedgerHome from './LedgerHome.vue';
import RecordEditor from './RecordEditor.vue';

const cat = (id: number, parentId: number, type: number, name = `c${id}`): TallyCategory => ({
  id,
  parentId,
  type,
  rank: 2,
  typeName: name,
  typeLogo: 'iconcanyin',
  accountNumber: '',
  remark: '',
});
/**
 * An account has the shape of a category of type 3, and its parentId names the account type it
 * belongs to: 1 for cash, 2 for a savings card.
 */
const account = (id: number, parentId: number, name = `a${id}`): TallyAccount => ({ ...cat(id, parentId, 3, name) });
/**
 * Replaced as a whole by serveLists, so a test changes answers on the current fake and reads
 * request bodies from it afterwards.
 */
let api: FakeApi;

/** Answers the choosers' requests: expense categories 21–35 under 20, accounts under the types 1 现金 and 2 储蓄卡. */
function serveLists() {
  // Starts a new fake instead of changing the old one, which is why calling it again in the middle
  // of a test also ends an outage set with offline().
  api = fakeApi()
    .answer('/tally/use_category', (body) => {
      if (Number(body.type) === 2) return Array.from({ length: 15 }, (_, i) => cat(21 + i, 20, 2));
      if (Number(body.type) === 1) return [cat(11, 10, 1)];
      return [account(31, 1, '钱包'), account(32, 2, '工资卡'), account(33, 2, '备用卡')];
    })
    .answer('/tally/select_type_name', [
      { ...cat(1, 0, 3, '现金'), rank: 1 },
      { ...cat(2, 0, 3, '储蓄卡'), rank: 1 },
    ])
    .answer('/select_image', [{ id: 7, imageAddress: 'ab/old.png' }])
    .answer('/insert_detail', { id: 99 })
    .answer('/update_detail', null)
    .answer('/delete_detail', null)
    .answer('/repeat/insert', { id: 3, booked: 1 })
    .answer('/repeat/update', { booked: 0 });
}

/**
 * Opens an editor for a new entry, a stored entry (info) or a listed repeating one (repeat), both
 * encoded the way the editor takes them. Without either, it picks up a form kept in AppState if
 * there is one.
 */
async function opened(info?: TallyDetail, repeat?: RepeatRule, openedFrom?: string) {
  const back = vi.fn();
  const open = vi.fn();
  const replace = vi.fn();
  const op = useRecordEditor({
    info: info ? encodeInfo(info) : undefined,
    repeat: repeat ? encodeInfo(repeat) : undefined,
    back,
    open,
    replace,
    // Plain setTimeout stands in for the screen's delayed step, so fake timers can run the 2000 ms
    // before leaving.
    afterSuccess: (step) => setTimeout(step, 2000),
    openedFrom,
  });
  // The tests pick categories and accounts by index, so all three lists have to be filled before
  // the editor is handed over.
  await Promise.all([op.getminTypeList(1), op.getminTypeList(2), op.getminTypeList(3)]);
  return { op, back, open, replace };
}

/**
 * Chosen for its edge cases: category 35 is the last of the fifteen, so moving it to the front
 * shows, and the amount reads 1234567.50, ten characters against the nine that typing allows.
 */
const stored: TallyDetail = {
  id: 5,
  type: 2,
  typeBigId: 20,
  typeId: 35,
  paymentId: 32,
  money: 1234567.5,
  created: '2026-03-05',
  remark: '房租',
};

beforeEach(() => {
  clearEntryInProgress();
  AppState.loginInfo = { userId: 8 };
  serveLists();
});
// Runs after a failed test as well, so fake timers never leak into tests that wait in real time.
afterEach(() => vi.useRealTimers());

describe('moneyText', () => {
  // Short fractions are padded to two decimals but longer ones are not rounded: 1.005 stays as it
  // is. Empty, missing and unreadable values become 0.00.
  it.each([
    [12.5, '12.50'],
    ['12', '12.00'],
    [1.005, '1.005'],
    [1234567.5, '1234567.50'],
    ['', '0.00'],
    [undefined, '0.00'],
    ['abc', '0.00'],
  ])('%j → %s', (v, text) => expect(moneyText(v)).toBe(text));
});

describe('the amount and the enabling rule', () => {
  it('cuts a typed amount to nine characters, but never an amount loaded from the entry', async () => {
    const { op } = await opened(stored);
    expect(op.money.value).toBe('1234567.50');
    expect(op.canSave.value).toBe(true);
    expect(op.money.value).toBe('1234567.50');
    expect(op.updateBody().money).toBe('1234567.50');

    // Ten digits typed, nine kept: the last one is cut off. The loaded amount above is just as
    // long and stays whole.
    expect(op.moneyInput('1234567890')).toBe('123456789');
    expect(op.money.value).toBe('123456789');
  });

  // A refused key leaves the field as it was and later keys go on from there. For 1.2.3 the field
  // runs 1, 1., 1.2, then the second point is dropped and 3 gives 1.23. A leading point is
  // refused, so .5 shows 5, and a third decimal is dropped, so 12.345 shows 12.34.
  it.each([
    ['abc', ''],
    ['1.2.3', '1.23'],
    ['.5', '5'],
    ['12.345', '12.34'],
    ['0.5', '0.5'],
    ['12.', '12.'],
    ['1e5', '15'],
    ['-3', '3'],
  ])('drops each key that would make no amount: typing %j shows %j', async (typed, shown) => {
    const { op } = await opened();
    // Focusing empties the initial 0.00; without it the first key would be appended to that text.
    op.OnFocusInput();
    let field = op.money.value;
    // Feeds back what the editor returned plus one key, as an input showing the corrected text
    // would.
    for (const key of typed) field = op.moneyInput(field + key);
    expect(field).toBe(shown);
    expect(op.money.value).toBe(shown);
  });

  it('empties a zero amount on focus and needs amount, category and account', async () => {
    const { op } = await opened();
    op.OnFocusInput();
    expect(op.money.value).toBe('');
    op.iconActiveFunc(op.payTypeList.value[0]);
    // -1 opens the chooser for the single account of an expense or income; a transfer passes the
    // side it is choosing, such as 1 for the from-account.
    op.openAccountPopup(-1);
    op.bankBtn(op.accountsTypeList.value[1]);
    expect(op.canSave.value).toBe(false);
    op.moneyInput('12.5');
    expect(op.canSave.value).toBe(true);
    op.moneyInput('0');
    expect(op.canSave.value).toBe(false);
  });

  // Each case fills the form just far enough to pass the earlier checks and stop at its own. The
  // order is amount, category, account, so a form with only an amount hears about the category
  // first. The zero case prepares nothing because a new form already stands at 0.00.
  it.each<[string, (op: Awaited<ReturnType<typeof opened>>['op']) => void, string]>([
    ['an empty amount', (op) => op.moneyInput(''), '请输入金额'],
    ['a zero amount', () => {}, '输入的金额应该大于0'],
    ['a negative amount', (op) => op.moneyInput('-3'), '输入的金额应该大于0'],
    ['no category', (op) => op.moneyInput('3'), '请选择类型'],
    [
      'an expense without account',
      (op) => {
        op.moneyInput('3');
        op.iconActiveFunc(op.payTypeList.value[0]);
      },
      '请选择支付方式',
    ],
    [
      'an income without account',
      (op) => {
        op.tabBtnType(1);
        op.moneyInput('3');
        op.iconActiveFunc(op.incomeTypeList.value[0]);
      },
      '请选择账户',
    ],
    [
      'a transfer without to-account',
      (op) => {
        op.tabBtnType(3);
        op.moneyInput('3');
        op.openAccountPopup(1);
        op.bankBtn(op.accountsTypeList.value[0]);
      },
      '请选择账户',
    ],
  ])('"保存" with %s toasts its check with code 100 and sends nothing', async (_case, prepare, text) => {
    const { op } = await opened();
    prepare(op);
    // The checks run before anything is awaited, so the toast can be expected straight after the
    // tap.
    op.submitBtn();
    expect(toasts()).toContain(text);
    expect(api.bodies('/insert_detail')).toEqual([]);
  });
});

describe('opening an entry', () => {
  it("puts the entry's category first, picks its account and loads its pictures", async () => {
    const { op } = await opened(stored);
    expect(op.payTypeList.value.map((c) => c.id).slice(0, 3)).toEqual([35, 21, 22]);
    // Still fifteen: the entry's category was moved to the front, not added a second time.
    expect(op.payTypeList.value).toHaveLength(15);
    expect(op.iconActive.value.id).toBe(35);
    // The account itself only carries parentId 2; the type name comes from the separate list of
    // account types.
    expect(op.entryAccount.value).toMatchObject({ id: 32, parentName: '储蓄卡' });
    expect(op.imageList.value).toEqual([{ id: 7, imageAddress: 'ab/old.png' }]);
    expect(op.entryDate.value).toEqual(new Date(2026, 2, 5));
  });

  it('restores the form saved for the pictures screen', async () => {
    const first = await opened();
    first.op.moneyInput('12.5');
    first.op.iconActiveFunc(first.op.payTypeList.value[3]);
    first.op.openAccountPopup(-1);
    first.op.bankBtn(first.op.accountsTypeList.value[2]);
    first.op.remark.value = '午饭';
    // Leaving for the pictures keeps the form in AppState, where the editor opened next finds it.
    first.op.goSeeImg();
    expect(first.open).toHaveBeenCalledWith('/seeImgList');
    // Plays the part of the pictures screen, which hands its choice over through AppState.
    AppState.imageList = [{ imageAddress: 'cd/new.png' }];
    AppState.imageListbox = [{ imageAddress: 'cd/new.png' }];

    const { op } = await opened();
    // Typed as 12.5, it comes back formatted with two decimals.
    expect(op.money.value).toBe('12.50');
    expect(op.remark.value).toBe('午饭');
    expect(op.iconActive.value.id).toBe(24);
    expect(op.entryAccount.value.id).toBe(33);
    expect(op.canSave.value).toBe(true);
    expect(op.insertBody().imageList).toEqual([{ imageAddress: 'cd/new.png' }]);
  });
});

describe('the account chooser', () => {
  it('counts every account in 总资产, also when a transfer leaves cash out of the choices', async () => {
    // 0.1 + 0.2 is 0.30000000000000004 in floating point, so the total also shows that the sum is
    // rounded for display.
    api.answer('/tally/use_category', (body) =>
      Number(body.type) === 3
        ? [
            { ...account(31, 1, '钱包'), balance: 0.1 },
            { ...account(32, 2, '工资卡'), balance: 0.2 },
          ]
        : [],
    );
    const { w } = await openScreen(RecordEditor, '/operation');
    const total = () => document.querySelector('[data-testid="chooser-total-assets"]')?.textContent?.trim();

    await w.find('.operation__account').trigger('click');
    await flushPromises();
    expect(total()).toBe('总资产 ¥0.30');

    const transfer = w.findAll('[role="tab"]').find((t) => t.text() === '转账')!;
    await transfer.trigger('click');
    await w.find('.transfer-boxes__account').trigger('click');
    await flushPromises();
    // The popup is looked up in the document because it does not have to lie inside the mounted
    // wrapper; for the same reason the body is emptied at the end.
    const names = [...document.querySelectorAll('.account-popup__name')].map((e) => e.textContent);
    expect(names).toEqual(['工资卡', '新增账户']); // cash left out
    expect(total()).toBe('总资产 ¥0.30');
    w.unmount();
    document.body.innerHTML = '';
  });
});

describe('the editor without a connection', () => {
  it('says its lists could not load instead of an empty grid, and loads them on 重新加载', async () => {
    api.offline('/tally/use_category');
    const { w } = await openScreen(RecordEditor, '/operation');
    expect(w.text()).toContain('加载失败');
    expect(w.findAll('.category-grid__cell')).toHaveLength(0);

    // Swaps in a new fake with every list answering, which is what lets the reload succeed.
    serveLists();
    await w.find('.load-failed__button').trigger('click');
    await flushPromises();
    expect(w.text()).not.toContain('加载失败');
    expect(w.findAll('.category-grid__cell').length).toBeGreaterThan(0);
    w.unmount();
    document.body.innerHTML = '';
  });
});

describe('request bodies', () => {
  it('sends a new transfer without big category, and an edited one without the category copies', async () => {
    const { op } = await opened();
    op.tabBtnType(3);
    op.moneyInput('50');
    op.openAccountPopup(1);
    expect(op.accountsTypeList.value.map((a) => a.id)).toEqual([32, 33]); // cash left out
    op.bankBtn(op.accountsTypeList.value[0]);
    // Moves the chosen account 32 from the from-side to the to-side and leaves the from-side
    // empty, so the next choice, 33, fills it. In the body typeId is then the from-account 33 and
    // paymentId the to-account 32.
    op.swapAccounts();
    expect(op.fromAccount.value).toEqual({});
    op.openAccountPopup(1);
    op.bankBtn(op.accountsTypeList.value[1]);
    // Takes the month as 1 to 12, so 3 is March, unlike the month index of a Date.
    op.handleConfirm(2026, 3, 7);
    expect(op.insertBody()).toEqual({
      imageList: [],
      userId: 8,
      type: 3,
      typeId: 33,
      paymentId: 32,
      money: '50',
      remark: '',
      created: '2026-03-07',
    });

    const edited = await opened({ ...stored, type: 3, typeBigId: null, typeId: 32, paymentId: 33, money: 50 });
    // Compares the keys because toEqual passes over members that are undefined; this way a
    // category copy sent as undefined would fail too.
    expect(Object.keys(edited.op.updateBody())).toEqual([
      'id',
      'moneyTo',
      'createdTo',
      'imageList',
      'userId',
      'type',
      'typeId',
      'paymentId',
      'money',
      'remark',
      'created',
    ]);
  });

  it("sends an edited expense with the entry's old values in the ...To members", async () => {
    const { op } = await opened(stored);
    op.moneyInput('20');
    // The ...To members keep what was stored, here moneyTo as the number 1234567.5, while money is
    // the text just typed. The picture already stored with the entry is not sent again, so
    // imageList is empty.
    expect(op.updateBody()).toEqual({
      id: 5,
      typeBigIdTo: 20,
      typeSmallIdTo: 35,
      moneyTo: 1234567.5,
      createdTo: '2026-03-05',
      imageList: [],
      userId: 8,
      type: 2,
      typeBigId: 20,
      typeId: 35,
      paymentId: 32,
      money: '20',
      remark: '房租',
      created: '2026-03-05',
    });
  });
});

describe('saving', () => {
  // The least an expense needs to be saved: an amount, category 21 and account 32.
  async function readyExpense() {
    const ctx = await opened();
    ctx.op.moneyInput('12.5');
    ctx.op.iconActiveFunc(ctx.op.payTypeList.value[0]);
    ctx.op.openAccountPopup(-1);
    ctx.op.bankBtn(ctx.op.accountsTypeList.value[1]);
    return ctx;
  }
  const inserts = () => api.bodies('/insert_detail');

  it('sends one insert however often "保存" is tapped, then goes back after 2000 ms', async () => {
    vi.useFakeTimers();
    const { op, back } = await readyExpense();
    // Holds the reply back until answer() is called, so the taps below all fall while the first
    // request is out.
    const answer = api.hold('/insert_detail', { result: { id: 1 } });
    op.submitBtn();
    op.submitBtn();
    // "再记一笔" saves as well, so it has to be held off by the same request as the save button.
    op.clearDatas();
    expect(inserts()).toHaveLength(1);
    answer();
    await vi.waitFor(() => expect(toasts()).toContain('添加成功'));
    op.submitBtn(); // during the 2000 ms before leaving
    expect(inserts()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(2000);
    expect(back).toHaveBeenCalledOnce();
  });

  it('a save still out when the user went back to the ledger shows there once it lands', async () => {
    const { op } = await readyExpense();
    // The ledger's answers below are functions that read this flag on each request, so the same
    // paths go from empty to holding the lunch.
    let landed = false;
    const lunch = {
      id: 1,
      type: 2,
      typeBigId: 20,
      typeId: 21,
      paymentId: 32,
      money: 12.5,
      created: '2027-01-02',
      remark: '午饭',
    };
    api
      .answer('/tally/all_category', [cat(21, 20, 2, '三餐')])
      .answer('/select_list', () => ({ list: landed ? [lunch] : [], total: landed ? 1 : 0 }))
      .answer('/asset/count_record', () => ({
        list: [
          {
            countTime: '2027年01月',
            timeType: 1,
            income: 0,
            pay: landed ? 12.5 : 0,
            account: 0,
            property: 0,
            created: '2027-01-01',
          },
        ],
        total: 1,
      }))
      .answer('/message/query_list', { list: [], total: 0 })
      .otherwise({ result: null });
    const answer = api.hold('/insert_detail', { result: { id: 1 } });
    op.submitBtn();

    // Opened while the insert is still held, so the ledger's first load cannot contain the entry.
    const { w: ledger } = await openScreen(LedgerHome, '/remember');
    expect(ledger.findAll('.entry-row')).toHaveLength(0);

    // Set before the reply is let go, because the ledger asks again as soon as the save lands and
    // would otherwise get the empty list once more.
    landed = true;
    answer();
    await flushPromises();
    expect(toasts()).toContain('添加成功');
    // The row is named after category 21 from the category list, not after the remark.
    expect(ledger.find('.entry-row__name').text()).toBe('三餐');
    expect(ledger.find('[data-testid="month-pay"]').text()).toBe('￥-12.50');
    ledger.unmount();
  });

  it('lets the user retry after a refusal, and "再记一笔" empties the form but keeps type and date', async () => {
    const { op, back } = await readyExpense();
    api.refuse('/insert_detail', '所选账户不存在或已删除');
    op.submitBtn();
    await vi.waitFor(() => expect(toasts()).toContain('所选账户不存在或已删除'));
    api.answer('/insert_detail', { id: 100 });
    // A refusal leaves the form untouched, so the same entry can be sent again without typing it
    // anew.
    expect(op.money.value).toBe('12.5');
    op.handleConfirm(2026, 1, 2);
    // Saves first and empties the form only after the success.
    op.clearDatas();
    await vi.waitFor(() => expect(toasts()).toContain('添加成功'));
    // The refused request and the repeated one; the refused body is counted as well.
    expect(inserts()).toHaveLength(2);
    expect([op.money.value, op.remark.value, op.iconActive.value, op.entryAccount.value, op.canSave.value]).toEqual([
      '0.00',
      '',
      {},
      {},
      false,
    ]);
    expect([op.type.value, op.entryDate.value]).toEqual([2, new Date(2026, 0, 2)]);
    expect(back).not.toHaveBeenCalled();
  });

  it('frees the save buttons after a dropped connection and says so', async () => {
    const { op } = await readyExpense();
    api.offline('/insert_detail');
    op.submitBtn();
    await vi.waitFor(() => expect(toasts()).toContain('网络连接失败，请稍后重试'));
    // If the flag stayed set after a failure, the next tap would be swallowed as a second tap.
    expect(op.busy.value).toBe(false);
    api.answer('/insert_detail', { id: 3 });
    op.submitBtn();
    await vi.waitFor(() => expect(toasts()).toContain('添加成功'));
    expect(inserts()).toHaveLength(2);
  });

  it('after an edit replaces its own history step with the ledger, 2000 ms after "编辑成功"', async () => {
    vi.useFakeTimers();
    const { op, open, replace } = await opened(stored);
    op.submitBtn();
    await vi.waitFor(() => expect(toasts()).toContain('编辑成功'));
    await vi.advanceTimersByTimeAsync(2000);
    // Replacing the step means that going back from the ledger does not lead into the finished
    // edit.
    expect(replace).toHaveBeenCalledWith('/remember');
    expect(open).not.toHaveBeenCalled();
  });

  it.each(['/search', '/accountBalance?id=32'])(
    'after an edit opened from %s returns to that list to show the change',
    async (from) => {
      vi.useFakeTimers();
      const { op, back, replace } = await opened(stored, undefined, from);
      op.submitBtn();
      await vi.waitFor(() => expect(toasts()).toContain('编辑成功'));
      await vi.advanceTimersByTimeAsync(2000);
      // The list is already the previous history step, so going back once reaches it; a replace
      // would put the ledger in the editor's place.
      expect(back).toHaveBeenCalledOnce();
      expect(replace).not.toHaveBeenCalled();
    },
  );

  // The chosen category comes from the expense list and would not fit an income, so the choices go
  // along with the amount and the pictures.
  it('switching the type drops everything but the date', async () => {
    const { op } = await readyExpense();
    op.imageListbox.value = [{ imageAddress: 'ab/x.png' }];
    op.tabBtnType(1);
    expect([
      op.money.value,
      op.iconActive.value,
      op.entryAccount.value,
      op.imageListbox.value,
      op.canSave.value,
    ]).toEqual(['0.00', {}, {}, [], false]);
  });
});

describe('repeating entries', () => {
  // Starts on January 31 and ends on December 31, so the monthly day 31 is visibly taken from the
  // date and the end lies validly after the start.
  async function readyRepeat() {
    const ctx = await opened();
    ctx.op.moneyInput('3000');
    ctx.op.iconActiveFunc(ctx.op.payTypeList.value[0]);
    ctx.op.openAccountPopup(-1);
    ctx.op.bankBtn(ctx.op.accountsTypeList.value[1]);
    ctx.op.handleConfirm(2026, 1, 31);
    ctx.op.repeat.value = { frequency: 'monthly', endDate: '2026-12-31' };
    return ctx;
  }

  it("saves the repeating entry in place of an entry, repeating on its date's day", async () => {
    const { op } = await readyRepeat();
    op.submitBtn();
    // The count in the toast is the server's booked value, 1 as serveLists answers it.
    await vi.waitFor(() => expect(toasts()).toContain('添加成功，已补记1笔'));
    expect(api.bodies('/insert_detail')).toEqual([]);
    expect(api.bodies('/repeat/insert')).toEqual([
      {
        userId: 8,
        type: 2,
        typeBigId: 20,
        typeId: 21,
        paymentId: 32,
        money: '3000',
        remark: '',
        frequency: 'monthly',
        day: 31,
        weekday: null,
        month: null,
        startDate: '2026-01-31',
        endDate: '2026-12-31',
      },
    ]);
  });

  it.each([
    [0, '添加成功'],
    [5, '添加成功，已补记5笔'],
  ])('says how many past entries a new repeating entry booked at once (%i)', async (booked, toast) => {
    api.answer('/repeat/insert', { id: 3, booked });
    const { op } = await readyRepeat();
    op.submitBtn();
    // Compares the whole list, so a second toast beside the expected one would fail. With 0 booked
    // the count is left out.
    await vi.waitFor(() => expect(toasts()).toEqual([toast]));
  });

  // Each change breaks one rule of an otherwise valid form. The end date 2026-01-30 is a single
  // day before the start on 2026-01-31, which pins the limit.
  it.each<[string, (op: Awaited<ReturnType<typeof opened>>['op']) => void, string]>([
    ['pictures', (op) => (op.imageList.value = [{ imageAddress: 'ab/new.png' }]), '定期记账不能添加图片'],
    ['an end before the date', (op) => (op.repeat.value.endDate = '2026-01-30'), '结束日期不能早于开始日期'],
  ])('refuses a repeat with %s', async (_name, change, text) => {
    const { op } = await readyRepeat();
    change(op);
    op.submitBtn();
    expect(toasts()).toContain(text);
    expect(api.bodies('/repeat/insert')).toEqual([]);
  });

  it('edits a listed repeating entry: its category and account picked back, the update sent, then back', async () => {
    vi.useFakeTimers();
    // The dates fit the rule: 2026-03-04 is a Wednesday, weekday 3 when Monday is 1, so working
    // the schedule out again from the start date gives the same weekday.
    const listed: RepeatRule = {
      id: 4,
      type: 2,
      typeBigId: 20,
      typeId: 35,
      paymentId: 33,
      money: 1200.5,
      remark: '房租',
      frequency: 'weekly',
      day: null,
      weekday: 3,
      month: null,
      startDate: '2026-03-04',
      endDate: null,
      paused: false,
      pauseReason: '',
      nextDue: '2026-03-11',
    };
    // Passed as a repeat and not as an entry, so isRule is set and isEdit stays false, and saving
    // goes to the repeat update.
    const { op, back } = await opened(undefined, listed);
    expect([op.isRule.value, op.isEdit.value, op.iconActive.value.id, op.entryAccount.value.id]).toEqual([
      true,
      false,
      35,
      33,
    ]);
    expect(op.money.value).toBe('1200.50');
    op.submitBtn();
    await vi.waitFor(() => expect(toasts()).toContain('修改成功'));
    expect(api.bodies('/repeat/update')[0]).toMatchObject({
      id: 4,
      frequency: 'weekly',
      weekday: 3,
      startDate: '2026-03-04',
    });
    await vi.advanceTimersByTimeAsync(2000);
    // A repeating entry is opened from its own list, so saving steps back to it.
    expect(back).toHaveBeenCalledOnce();
  });
});
