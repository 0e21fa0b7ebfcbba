/*
 * Drives the editors for big categories, small categories and accounts, and the two lists they
 * return to. An editor takes its whole starting state from the URL query, sends one save or edit,
 * shows a message and leaves by a timer; a refusal keeps it open and ready to send again. The last
 * groups check that a list picks up a save which lands after its editor is gone, and that a failed
 * load is not shown as an empty list. Timers are fake throughout, so the delay before leaving
 * passes only when a test moves the clock.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import type { Component } from 'vue';

import { fakeApi, toasts, type FakeApi } from '@/testing/fakeApi';

const { AppState } = await import('@/app/session/appState');
const { encodeInfo } = await import('@/app/screen/query');
const addBigCl = (await import('./BigCategoryEditor.vue')).default;
const addSmallCl = (await import('./SmallCategoryEditor.vue')).default;
const addChoiceAccType = (await import('./AccountEditor.vue')).default;
const assetManagement = (await import('./AssetManagement.vue')).default;
const classify = (await import('./CategoryManager.vue')).default;

let api: FakeApi;
/**
 * Sets the default reply to a success with no result, which covers both the save and the category
 * refresh after it.
 */
const accept = () => api.otherwise({ result: null });
/**
 * Sets the default reply to a refusal whose message the screens are expected to show as a toast.
 */
const refuse = () => api.otherwise({ code: 400, message: '名称已被占用' });
/** The saves and edits sent, leaving out the category refresh that follows a success. */
const saves = () => [...api.bodies('/tally/save'), ...api.bodies('/tally/edit')];

/**
 * Mounts the screen directly instead of through a router view. The catch-all route draws nothing
 * and serves only to give the screen its URL and query, so any path will do. Each call makes its
 * own router, so two screens opened in one test share no navigation.
 */
async function open(screen: Component, url: string) {
  const router: Router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/:any(.*)*', component: { render: () => null } }],
  });
  await router.push('/before');
  await router.push(url);
  const back = vi.spyOn(router, 'back');
  const replace = vi.spyOn(router, 'replace');
  const w = mount(screen, { global: { plugins: [router] } });
  await flushPromises();
  // Looked up anew on each call, so the state read is the current one.
  const save = () => w.find('.header-text-btn');
  return {
    w,
    back,
    replace,
    save,
    // Waits for the click and then for the reply, so the outcome can be checked straight after.
    tapSave: async () => {
      await save().trigger('click');
      await flushPromises();
    },
  };
}

beforeEach(() => {
  // Must come before a screen is opened, so that the timer it sets for leaving is a fake one.
  vi.useFakeTimers();
  AppState.loginInfo = { userId: 7 };
  api = fakeApi();
});
afterEach(() => vi.useRealTimers());

describe('big-category editor', () => {
  it('adds with the tapped icon, then goes back 2000 ms later', async () => {
    accept();
    // In the query, type says what to do (1 adds, 2 edits), while size is the kind of entry and is
    // sent as the body's type.
    const s = await open(addBigCl, '/addBigCl?type=1&size=2');
    expect(s.save().attributes('aria-disabled')).toBe('true');
    await s.tapSave();
    // Without a name the button is marked disabled only through aria-disabled, which does not stop
    // a click, so the handler has to refuse the tap itself.
    expect(saves()).toEqual([]);

    await s.w.find('input').setValue('宠物');
    await s.w.findAll('.icon-palette__icon')[6].trigger('click');
    await s.tapSave();
    // A big category has no parent, hence parentId 0 and rank 1. The seventh icon of the palette
    // is iconbaobao.
    expect(api.bodies('/tally/save')).toContainEqual({
      userId: 7,
      typeLogo: 'iconbaobao',
      parentId: 0,
      type: 2,
      rank: 1,
      typeName: '宠物',
    });
    expect(toasts()).toContain('新增成功');
    // A second tap while the screen waits to close adds nothing.
    await s.tapSave();
    expect(saves()).toHaveLength(1);
    // One millisecond short and then the last one, which pins the delay to exactly 2000 ms.
    vi.advanceTimersByTime(1999);
    expect(s.back).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(s.back).toHaveBeenCalledOnce();
  });

  it('keeps the name to four characters, an emoji counting once, and re-enables after a refusal', async () => {
    refuse();
    // The limit also applies to a name that arrives in the query: five characters come in and four
    // are shown.
    const s = await open(addBigCl, `/addBigCl?type=2&size=1&id=15&name=${encodeURIComponent('一二三四五')}`);
    const input = s.w.find('input').element as HTMLInputElement;
    expect(input.value).toBe('一二三四');
    // The emoji takes two UTF-16 units, so the kept 🐶宠物店 has a string length of 5. A limit based
    // on length would cut off 店 as well.
    await s.w.find('input').setValue('🐶宠物店铺');
    expect(input.value).toBe('🐶宠物店');
    await s.tapSave();
    expect(toasts()).toContain('名称已被占用');
    // After a refusal the big editor can send again at once.
    expect(s.save().attributes('aria-disabled')).toBe('false');
  });

  it.each([
    ['keeps the stored icon when the palette is untouched', false, 'iconlvyou'],
    ['sends the icon the user picked', true, 'iconbaobao'],
  ])('editing %s', async (_case, pick, logo) => {
    accept();
    const s = await open(addBigCl, `/addBigCl?type=2&size=1&id=15&name=${encodeURIComponent('旅行')}&logo=iconlvyou`);
    if (pick) await s.w.findAll('.icon-palette__icon')[6].trigger('click');
    await s.w.find('input').setValue('出行');
    await s.tapSave();
    // The logo in the query is sent back unless an icon was tapped, so renaming alone does not
    // change the picture. An edit sends neither type nor rank.
    expect(api.bodies('/tally/edit')).toEqual([{ id: 15, typeLogo: logo, typeName: '出行', userId: 7 }]);
  });

  it('refreshes the cached names after a save, so the new category is named at once', async () => {
    accept();
    const s = await open(addBigCl, '/addBigCl?type=1&size=2');
    await s.w.find('input').setValue('宠物');
    await s.tapSave();
    // The order matters: names fetched before the save was done would lack the new category.
    expect(api.paths()).toEqual(['/tally/save', '/tally/all_category']);
  });
});

describe('small-category editor', () => {
  it('edits, and after a refusal can send the same name again at once', async () => {
    refuse();
    const s = await open(
      addSmallCl,
      `/addSmallCl?type=2&size=1&id=31&name=${encodeURIComponent('工作')}&subName=${encodeURIComponent('奖金')}`,
    );
    expect(s.w.text()).toContain('大类名称：工作');
    expect((s.w.find('input').element as HTMLInputElement).value).toBe('奖金');
    await s.tapSave();
    // The query carries no logo here, and the body then goes out with iconcanyin.
    expect(api.bodies('/tally/edit')).toContainEqual({ userId: 7, id: 31, typeLogo: 'iconcanyin', typeName: '奖金' });
    expect(toasts()).toContain('名称已被占用');
    expect(s.save().attributes('aria-disabled')).toBe('false');
    // The name was not changed in between, so a refused name must not block sending it again.
    await s.tapSave();
    expect(saves()).toHaveLength(2);
  });

  it('adds under the big category of the query', async () => {
    accept();
    const s = await open(addSmallCl, `/addSmallCl?type=1&size=2&id=9&name=${encodeURIComponent('宠物')}`);
    await s.w.find('input').setValue('猫粮');
    await s.tapSave();
    // Here the query's id is the parent, as the new entry has none of its own yet; when editing,
    // the same parameter is the id of the entry itself. Rank 2 marks a small category.
    expect(api.bodies('/tally/save')).toContainEqual({
      userId: 7,
      typeLogo: 'iconcanyin',
      parentId: 9,
      type: 2,
      rank: 2,
      typeName: '猫粮',
    });
    vi.advanceTimersByTime(2000);
    expect(s.back).toHaveBeenCalledOnce();
  });
});

describe('account form', () => {
  // The from parameter picks the page shown after adding: 1 leads to the entry form and 0 to the
  // asset list.
  it.each([
    ['1', '/operation'],
    ['0', '/assetManagement'],
  ])('adds a cash account (no number field, number sent empty) and with from=%s lands on %s', async (from, target) => {
    accept();
    const s = await open(addChoiceAccType, `/addStore?type=1&name=${encodeURIComponent('现金')}&id=40&from=${from}`);
    expect(s.w.find('header').text()).toContain('添加现金');
    expect(s.w.text()).not.toContain('账 号');
    expect(s.w.find('textarea').attributes('placeholder')).toBe('如：现金');
    await s.w.find('input').setValue('  零钱 ');
    // Blanks around the name are removed in the field itself, so what the user sees is what is
    // sent.
    expect((s.w.find('input').element as HTMLInputElement).value).toBe('零钱');
    await s.tapSave();
    expect(api.bodies('/tally/save')).toContainEqual({
      userId: 7,
      typeLogo: 'zican',
      parentId: 40,
      type: 3,
      rank: 2,
      typeName: '零钱',
      accountNumber: '',
      remark: '',
    });
    expect(toasts()).toContain('添加成功');
    vi.advanceTimersByTime(2000);
    // An add replaces the form in the history, so going back from the target does not open the
    // form again. An edit goes back instead.
    expect(s.replace).toHaveBeenCalledWith(target);
  });

  // The columns are the mode (1 adds, 2 edits), the stored balance, the text typed and the balance
  // expected in the request. An undefined text leaves the field alone, while an empty one clears
  // it. Leaving the value out and sending zero are therefore different: clearing a stored -300
  // must send '0', or the server could not tell it from an edit that kept the balance.
  it.each([
    ['an add sends what was typed', 1, undefined, '-1200.5', '-1200.5'],
    ['an add with the field left empty sends none', 1, undefined, '', undefined],
    ['an edit that keeps it sends none', 2, -300, undefined, undefined],
    ['an edit that clears it sends zero', 2, -300, '', '0'],
    ['a lone minus sign is zero', 1, undefined, '-', '0'],
  ])('opening balance: %s', async (_, type, stored, typed, sent) => {
    accept();
    // Only an edit puts this into its URL; an add starts from the account type's id alone.
    const info = encodeInfo({ subId: 55, subName: '信用卡', subLogo: 'zican', openingBalance: stored });
    const query = type === 2 ? `info=${encodeURIComponent(info)}` : 'id=41';
    const s = await open(addChoiceAccType, `/addStore?type=${type}&name=${encodeURIComponent('信用卡')}&${query}`);
    // A card form has three inputs in the order name, number and opening balance; the number is
    // skipped here.
    const [name, , opening] = s.w.findAll('input');
    // A new account starts without a name and cannot be saved until it has one.
    if (type === 1) await name.setValue('信用卡');
    expect((opening.element as HTMLInputElement).value).toBe(stored === undefined ? '' : String(stored));
    // Balances may be negative, and some phone number pads have no minus key.
    expect(opening.attributes('inputmode')).toBe('text');
    if (typed !== undefined) await opening.setValue(typed);
    await s.tapSave();
    expect(saves()[0].openingBalance).toBe(sent);
  });

  it('keeps the name to eight characters, an emoji counting once', async () => {
    const s = await open(addChoiceAccType, `/addStore?type=1&name=${encodeURIComponent('信用卡')}&id=41`);
    const name = s.w.find('input');
    // Seven characters and the emoji make eight, so only 多 is dropped, although the kept text has
    // a string length of 9.
    await name.setValue('招商银行信用卡😀多');
    await flushPromises();
    expect((name.element as HTMLInputElement).value).toBe('招商银行信用卡😀');
  });

  it('keeps "保存" dimmed for a name of blanks', async () => {
    const s = await open(addChoiceAccType, `/addStore?type=1&name=${encodeURIComponent('微信')}&id=41`);
    await s.w.find('input').setValue('   ');
    expect(s.save().attributes('aria-disabled')).toBe('true');
  });

  it('edits a card with typeLogo "1", its number kept, then goes back', async () => {
    accept();
    const info = encodeInfo({ subId: 55, subName: '工资卡', subLogo: 'zican', accountNumber: '6222', remark: '' });
    const s = await open(
      addChoiceAccType,
      `/addStore?type=2&name=${encodeURIComponent('储蓄卡')}&info=${encodeURIComponent(info)}`,
    );
    expect(s.w.find('header').text()).toContain('编辑储蓄卡');
    const [name, number] = s.w.findAll('input');
    expect((number.element as HTMLInputElement).value).toBe('6222');
    await name.setValue('工资储蓄卡');
    await s.tapSave();
    // The logo goes out as '1' even though the stored one is zican, and the number that was not
    // touched is sent along unchanged.
    expect(api.bodies('/tally/edit')).toContainEqual({
      userId: 7,
      typeLogo: '1',
      id: 55,
      type: 3,
      rank: 2,
      typeName: '工资储蓄卡',
      accountNumber: '6222',
      remark: '',
    });
    expect(toasts()).toContain('编辑成功');
    vi.advanceTimersByTime(2000);
    expect(s.back).toHaveBeenCalledOnce();
  });
});

describe('a save still out when the user went back to the list', () => {
  /** The lists as the server gives them before and after the save: an account type and a big category. */
  const groups = (landed: boolean) => [
    {
      id: 47,
      typeName: '储蓄卡',
      typeLogo: 'zican',
      tallyLows: [{ subId: 55, subName: landed ? '工资储蓄卡' : '工资卡', subLogo: 'zican' }],
    },
    { id: 15, typeName: landed ? '出行' : '旅行', typeLogo: 'iconlvyou', tallyLows: [] },
  ];

  // Each row pairs an editor with the list it returns to, and gives the request to hold back, the
  // name that must appear and the message expected.
  it.each([
    [
      'an account edit, on the asset list',
      addChoiceAccType,
      '/addStore?type=2&name=储蓄卡',
      '/tally/edit',
      assetManagement,
      '工资储蓄卡',
      '编辑成功',
    ],
    [
      'a big category edit, on the category list',
      addBigCl,
      '/addBigCl?type=2&size=2&id=15&name=旅行',
      '/tally/edit',
      classify,
      '出行',
      '编辑成功',
    ],
    [
      'a new big category, on the category list',
      addBigCl,
      '/addBigCl?type=1&size=2',
      '/tally/save',
      classify,
      '出行',
      '新增成功',
    ],
  ] as const)('%s shows once it lands', async (_case, editor, url, path, list, name, done) => {
    // Stands for the server's state. The category reply is a function of it, so each request for
    // the list gets the names as they are at that moment.
    let landed = false;
    api.answer('/tally/category', () => groups(landed) as never).otherwise({ result: null });
    // Holds back only the save or edit; the list can still load while it is out.
    const release = api.hold(path, { result: null as never });
    const s = await open(editor, url);
    await s.w.find('input').setValue(name);
    await s.save().trigger('click');
    s.w.unmount(); // back to the list before the reply

    // The list loads while the save is out and shows the old name. As it has a router of its own
    // and the editor is already unmounted, the later change has to reach it without either.
    const shown = await open(list, '/list');
    expect(shown.w.text()).not.toContain(name);
    // Set before the release, so that the list request following the save already finds the new
    // name.
    landed = true;
    release();
    await flushPromises();
    // The message still appears although the editor that sent the save no longer exists.
    expect(toasts()).toContain(done);
    expect(shown.w.text()).toContain(name);
  });
});

describe('the asset and category lists without a connection', () => {
  it.each([
    ['asset management', assetManagement, '工资卡'],
    ['category management', classify, '出行'],
  ] as const)('%s says it could not load, not that there is nothing, and loads on 重新加载', async (_, list, name) => {
    api.offline('/tally/category');
    const shown = await open(list, '/list');
    expect(shown.w.text()).toContain('加载失败');
    // The entry for adding a big category belongs to a loaded list, so it must not appear beside
    // the failure message.
    expect(shown.w.text()).not.toContain('添加大类');

    // Replaces the failing answer. One reply serves both screens, as it holds the account 工资卡 and
    // the category 出行.
    api.answer('/tally/category', [
      {
        id: 47,
        typeName: '储蓄卡',
        typeLogo: 'zican',
        tallyLows: [{ subId: 55, subName: '工资卡', subLogo: 'zican' }],
      },
      { id: 15, typeName: '出行', typeLogo: 'iconlvyou', tallyLows: [] },
    ] as never);
    await shown.w.find('.load-failed__button').trigger('click');
    await flushPromises();
    expect(shown.w.text()).not.toContain('加载失败');
    expect(shown.w.text()).toContain(name);
  });
});
