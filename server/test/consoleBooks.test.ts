/*
 * Checks the console's bookkeeping side against what the customer's phone shows: bills, hand-over
 * corrections, news, staff, companies and members, statements, progress and indicators. A typical
 * test takes signed-in staff from tenancyFixture and a phone session from loginDemo on the same
 * app, changes something on one side and reads it back on the other. Saves that carry a version
 * must send the one last read, or they end in EDIT_CONFLICT. Later calls in a test rely on what
 * earlier ones stored, so the steps cannot be reordered freely.
 */
import ExcelJS from 'exceljs';
import { strFromU8, unzipSync } from 'fflate';
import sharp from 'sharp';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Codes, NEWS_APP_TYPE } from '@kelvora/contract';
import { EDIT_CONFLICT } from '@kelvora/contract/console';
import { loginDemo, multipartBody, post, type App } from './helpers.js';
import { BALANCED, browser, PASSWORD, PERIOD, staffBodies, tenancyFixture } from './consoleFixtures.js';

afterEach(() => vi.useRealTimers());

describe('bills', () => {
  // Uploads a bill the way the phone does, as a multipart request with the phone's token, and
  // returns the new bill's id. The amount and settlement form are strings because form fields are
  // text.
  async function uploadBill(a: App, token: string, accountId: number, money: string, clearingForm: string) {
    const picture = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#336699' } })
      .png()
      .toBuffer();
    const { payload, contentType } = multipartBody([
      { field: 'file', filename: 'bill.png', data: picture },
      { field: 'accountId', data: String(accountId) },
      { field: 'billMoney', data: money },
      { field: 'clearingForm', data: clearingForm },
      { field: 'digest', data: '餐费' },
    ]);
    const res = await a.app.inject({
      method: 'POST',
      url: '/api/service/add_picture',
      headers: { 'content-type': contentType, accesstoken: token },
      payload,
    });
    return res.json().result.id as number;
  }

  it('lists the bills within reach, filtered, and returns one with a reason the customer sees', async () => {
    const { a, acc1, acc2, owner2 } = await tenancyFixture();
    const phone = await loginDemo(a);
    // The two bills differ in settlement form and amount so that each filter below can tell them
    // apart: form 1 with 88.5 and form 2 with 1200. The upload order matters, since lists are
    // expected with the later bill first.
    const cash = await uploadBill(a, phone.token, 5001, '88.5', '1');
    const bank = await uploadBill(a, phone.token, 5001, '1200', '2');
    const ids = async (b: ReturnType<typeof browser>, body = {}) =>
      (await b.post('/agency/bills', body)).result.list.map((r: { id: number }) => r.id);
    expect(await ids(acc1)).toEqual([bank, cash]);
    expect(await ids(acc2)).toEqual([]);
    expect(await ids(owner2)).toEqual([]);
    expect(await ids(acc1, { clearingForm: 2 })).toEqual([bank]);
    // 88.5 is below the minimum of 100 and drops out, while 1200 stays.
    expect(await ids(acc1, { minAmount: '100' })).toEqual([bank]);
    // State 0 stands for bills not handled yet, so both still match. This has to run before the
    // handling below.
    expect(await ids(acc1, { state: 0, period: PERIOD, customerId: 1001 })).toEqual([bank, cash]);
    // An unreadable amount is refused with the name of its field; it is not ignored, which would
    // return an unfiltered list.
    expect((await acc1.post('/agency/bills', { maxAmount: 'abc' })).message).toBe('最大金额不是有效的金额');

    // Tried while the bill is still open, so forbidden comes from the staff member's reach and not
    // from the bill's state.
    for (const who of [acc2, owner2])
      expect((await who.post('/agency/bill/handle', { id: cash, state: 1 })).code).toBe(Codes.forbidden);
    // Returning a bill needs a reason. The refused call leaves the bill open, since the same call
    // with a reason then succeeds.
    expect((await acc1.post('/agency/bill/handle', { id: cash, state: 2 })).message).toBe('请填写退回原因');
    expect((await acc1.post('/agency/bill/handle', { id: cash, state: 2, reason: '金额看不清' })).code).toBe(200);
    // Both outcomes are final: a returned bill cannot be booked, and a booked one, tried below,
    // cannot be returned.
    expect((await acc1.post('/agency/bill/handle', { id: cash, state: 1 })).message).toBe('该票据已退回，不能再处理');
    expect((await acc1.post('/agency/bill/handle', { id: bank, state: 1 })).code).toBe(200);
    expect((await acc1.post('/agency/bill/handle', { id: bank, state: 2, reason: '重复' })).message).toBe(
      '该票据已入账，不能再处理',
    );
    expect(await ids(acc1, { state: 2 })).toEqual([cash]);

    // The customer learns the reason in two places, on the bill in the period's history and as a
    // message in the inbox.
    const history = await post(a, '/service/picList', { accountId: 5001, period: PERIOD }, phone.token);
    expect(history.result.result.find((b: { id: number }) => b.id === cash).returnReason).toBe('金额看不清');
    const inbox = await post(a, '/message/query_list', { pageNum: 1, pageSize: 50 }, phone.token);
    expect(inbox.result.list.map((m: { messageConet: string }) => m.messageConet)).toContain('票据已退回：金额看不清');

    // The period as one zip: both pictures and the index with the settlement by name.
    const { res } = await acc1.raw('/agency/bills/zip', { customerId: 1001, period: PERIOD });
    expect(res.headers['content-type']).toBe('application/zip');
    const files = unzipSync(new Uint8Array(res.rawPayload));
    expect(Object.keys(files).filter((f) => f.startsWith('票据/'))).toHaveLength(2);
    // EF BB BF is the UTF-8 byte order mark, which lets spreadsheet programs such as Excel
    // recognise the encoding of the Chinese text. It is checked on the raw bytes because the next
    // line strips it.
    expect([...files['bills.csv'].subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const csv = strFromU8(files['bills.csv']).replace(/^\uFEFF/, '');
    expect(csv.startsWith('序号,上传时间,上传人,来源,结算方式,金额')).toBe(true);
    // Starting at the comma before the source column skips the row number, time and uploader,
    // which the test does not fix. The rest pins the column order and shows that 1200 is written
    // without added decimals.
    expect(csv).toContain(',手机上传,银行,1200,餐费,,已入账,,');
    expect(csv).toContain(',手机上传,现金,88.5,餐费,,退回,金额看不清,');
    // No hand-over, nothing corrected: no corrections file.
    expect(files['corrections.csv']).toBeUndefined();
  });

  it('lists a period’s hand-over corrections apart from new entries, and files them beside the index', async () => {
    const { a, acc1, acc2, owner2 } = await tenancyFixture();
    const phone = await loginDemo(a);
    const cats = await a.db.selectFrom('categories').selectAll().where('user_id', '=', phone.userId).execute();
    // Type 2 is used for spending and type 3 for the accounts of a transfer. Rank 2 entries are
    // the lower level, whose parent_id supplies typeBigId.
    const expense = cats.find((c) => c.type === 2 && c.rank === 2)!;
    const [from, to] = cats.filter((c) => c.type === 3 && c.rank === 2);
    const insert = (body: object) => post(a, '/insert_detail', body, phone.token);
    // These fields are shared by the first insert, the later update and the extra entry, so the
    // update changes nothing but the money.
    const spent = { type: 2, typeBigId: expense.parent_id, typeId: expense.id, paymentId: from.id, remark: '' };
    await insert({ ...spent, money: '199', created: '2030-05-05' });
    await insert({ type: 3, typeId: from.id, paymentId: to.id, money: '50', created: '2030-05-06', remark: '' });
    const handOver = () => post(a, '/service/handover', { accountId: 5001, month: '2030-05' }, phone.token);
    // The first hand-over counts both entries as new. It also fixes the state that later edits are
    // compared with, so it must happen before them.
    expect((await handOver()).result).toMatchObject({ count: 2, changed: 0, deleted: 0 });
    // Ordering by id gives the order of insertion, so the spending entry comes first and the
    // transfer second.
    const [lunch, moved] = await a.db
      .selectFrom('entries')
      .select('id')
      .where('user_id', '=', phone.userId)
      .where('created_date', 'like', '2030-05-%')
      .orderBy('id')
      .execute();
    // Three different edits follow between the hand-overs: this raises 199 to 299, the next
    // deletes the transfer, and the last adds an entry of 8. The second hand-over should then
    // count one changed, one deleted and one new.
    expect(
      (await post(a, '/update_detail', { id: lunch.id, ...spent, money: '299', created: '2030-05-05' }, phone.token))
        .code,
    ).toBe(Codes.ok);
    expect((await post(a, '/delete_detail', { id: moved.id }, phone.token)).code).toBe(Codes.ok);
    await insert({ ...spent, money: '8', created: '2030-05-07' });
    expect((await handOver()).result).toMatchObject({ count: 1, changed: 1, deleted: 1 });

    const body = { customerId: 1001, period: PERIOD };
    const page = (await acc1.post('/agency/bills/corrections', body)).result;
    // Two and not three: the added entry of 8 is new, so it does not belong among the corrections.
    expect(page.total).toBe(2);
    // Kind 3 is a deletion, which keeps the removed amount of 50 and has no previous one. Kind 2
    // is a change and carries both, 199 before and 299 after.
    expect(
      page.list.map((c: any) => [c.kind, c.date, c.entryType, c.previousAmount, c.amount, c.phone, c.month]),
    ).toEqual([
      [3, '2030-05-06', 3, null, 50, '13800000000', '2030-05'],
      [2, '2030-05-05', 2, 199, 299, '13800000000', '2030-05'],
    ]);
    // For a transfer the categories text joins the two accounts with an arrow, from source to
    // target.
    expect(page.list[0].categories).toBe(`${from.type_name}→${to.type_name}`);
    expect(page.list[1]).toMatchObject({
      previousDate: '2030-05-05',
      categories: expect.stringContaining(expense.type_name),
    });
    // With one row per page, page 2 must hold the second row of the full list, the change. This
    // shows that paging keeps the same order.
    const second = (await acc1.post('/agency/bills/corrections', { ...body, pageNum: 2, pageSize: 1 })).result;
    expect(second.list.map((c: any) => c.kind)).toEqual([2]);
    for (const who of [acc2, owner2])
      expect((await who.post('/agency/bills/corrections', body)).code).toBe(Codes.forbidden);

    const { res } = await acc1.raw('/agency/bills/zip', body);
    const files = unzipSync(new Uint8Array(res.rawPayload));
    expect([...files['corrections.csv'].subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // Trimming removes the final line break, which would otherwise leave an empty last row after
    // the split.
    const csv = strFromU8(files['corrections.csv'])
      .replace(/^\uFEFF/, '')
      .trim()
      .split('\r\n');
    expect(csv[0]).toBe('更正,发送时间,发送人,月份,日期,类型,分类/账户,金额,原金额,原日期,备注');
    // Keeps the columns for correction, date, type, amount and original amount, and passes over
    // the others, such as the sending time. The deletion has an empty original amount, matching
    // the null above.
    expect(csv.slice(1).map((l) => l.split(',').filter((_, i) => [0, 4, 5, 7, 8].includes(i)))).toEqual([
      ['删除', '2030-05-06', '转账', '50', ''],
      ['修改', '2030-05-05', '支出', '299', '199'],
    ]);
  });
});

describe('news', () => {
  it('lets owners publish, schedule, hide and delete articles, the server sanitising the body', async () => {
    const { a, owner1, acc1 } = await tenancyFixture();
    const phone = await loginDemo(a);
    const cover = await sharp({ create: { width: 30, height: 20, channels: 3, background: '#446688' } })
      .png()
      .toBuffer();
    expect((await acc1.upload('/agency/news/picture', {}, { name: 'c.png', data: cover })).code).toBe(Codes.forbidden);
    const { path } = (await owner1.upload('/agency/news/picture', {}, { name: 'c.png', data: cover })).result;
    // The body carries two things the server has to deal with: a picture address with an /img/
    // prefix and a script element. The stored text read by the phone below has the bare path and
    // no trace of the script or its content.
    const article = {
      title: '一月报税提醒',
      source: '本机构',
      picturePath: path,
      html: `<p>请按时报税</p><img src="/img/${path}"><script>alert(1)</script>`,
      publishedAt: '',
    };
    // This path did not come from an upload, so the save is refused and asks for the picture
    // again.
    expect((await owner1.post('/agency/news/save', { ...article, picturePath: 'ab/none.png' })).message).toBe(
      '请重新上传文章配图',
    );
    // Without an id, save creates the article and returns its id; the later calls pass that id to
    // change the same article. An empty publishedAt makes it visible to the phone at once.
    const { id } = (await owner1.post('/agency/news/save', article)).result;
    const listed = async () =>
      (
        await post(a, '/news/select_list', { appTypeId: NEWS_APP_TYPE, pageNum: 1, pageSize: 50 }, phone.token)
      ).result.list.map((n: { id: number }) => n.id);
    expect(await listed()).toContain(id);
    const detail = await post(a, '/news/select_detail', { id }, phone.token);
    expect(detail.result.content).toBe(`<p>请按时报税</p><img src="${path}">`);

    // A time ahead marks it scheduled; hidden or deleted it is gone from the tab.
    expect((await owner1.post('/agency/news/save', { ...article, id, publishedAt: '2200-01-01 08:00' })).code).toBe(
      200,
    );
    expect((await owner1.post('/agency/news', {})).result.find((n: { id: number }) => n.id === id)).toMatchObject({
      scheduled: true,
    });
    // Clearing the future time first means the article is due again, so hiding is the only reason
    // for it to be missing from the phone's list below.
    expect((await owner1.post('/agency/news/save', { ...article, id, publishedAt: '' })).code).toBe(200);
    expect((await owner1.post('/agency/news/hide', { id, hidden: true })).code).toBe(200);
    expect(await listed()).not.toContain(id);
    // The refused call must not delete the article, as the owner's removal next still finds it;
    // only the second removal reports it missing.
    expect((await acc1.post('/agency/news/remove', { id })).code).toBe(Codes.forbidden);
    expect((await owner1.post('/agency/news/remove', { id })).code).toBe(200);
    expect((await owner1.post('/agency/news/remove', { id })).message).toBe('文章不存在');
  });
});

describe('staff', () => {
  it('lets owners alone manage staff, and only their own workbench’s', async () => {
    const { a, acc1, owner2, a1 } = await tenancyFixture();
    // A copy of the whole staff table, compared at the end, so that a single changed column or
    // added row from the refused calls would show.
    const before = await a.db.selectFrom('agency_staff').selectAll().orderBy('id').execute();
    // The two callers fail for different reasons: owner2 has the right role in the wrong
    // workbench, while acc1 is no owner.
    for (const [who, id] of [
      [owner2, a1],
      [acc1, a1],
    ] as const)
      for (const [path, body] of Object.entries(staffBodies(id))) {
        const r = await who.post(path, body);
        expect([path, r.code]).toEqual([path, Codes.forbidden]);
      }
    expect((await acc1.post('/agency/staff/list')).code).toBe(Codes.forbidden);
    expect((await acc1.post('/agency/staff/add', { phone: '13700000009', name: '新', role: 'owner' })).code).toBe(
      Codes.forbidden,
    );
    // An owner cannot assign another workbench's company.
    const foreign = await owner2.post('/agency/staff/assign', {
      staffId: (await owner2.post('/agency/me')).result.staff.id,
      customerIds: [1001],
    });
    // The staff id is owner2's own and valid, so the foreign company is what gets refused. Only
    // success is ruled out; the exact code is left open.
    expect(foreign.code).not.toBe(200);
    expect(await a.db.selectFrom('agency_staff').selectAll().orderBy('id').execute()).toEqual(before);
  });

  it('adds staff with a set-up address, assigns companies, resets passwords and deactivates at once', async () => {
    const { a, owner1, acc2, a2 } = await tenancyFixture();
    const added = (await owner1.post('/agency/staff/add', { phone: '13700000009', name: '新会计', role: 'accountant' }))
      .result;
    // The set-up path carries the token in its query string, so the part after the question mark
    // is parsed on its own.
    const token = new URLSearchParams(added.setupPath.split('?')[1]).get('token')!;
    // New browsers without a session are used on purpose: a set-up address must work for someone
    // who cannot log in yet.
    expect((await browser(a).post('/agency/setup/check', { token })).result.name).toBe('新会计');
    expect((await browser(a).post('/agency/setup/password', { token, password: PASSWORD })).code).toBe(200);
    // This session stays open until the end of the test, so that the deactivation can be tried on
    // a session already in use.
    const fresh = browser(a);
    expect((await fresh.login('13700000009')).code).toBe(200);

    // Company 1002 belonged to acc2, so assigning it moves it: the new accountant sees it and acc2
    // is left with none.
    expect((await owner1.post('/agency/staff/assign', { staffId: added.id, customerIds: [1002] })).result).toEqual({
      changed: 1,
    });
    expect((await fresh.post('/agency/companies', {})).result.list.map((c: { id: number }) => c.id)).toEqual([1002]);
    expect((await acc2.post('/agency/companies', {})).result.total).toBe(0);

    // Reset: the old password and the open sessions end; a new address sets a new one.
    const reset = (await owner1.post('/agency/staff/reset', { staffId: a2 })).result;
    // acc2 was signed in before the reset, so this shows the session ending by itself. The login
    // after it sends the old password and is refused as wrong.
    expect((await acc2.post('/agency/me')).code).toBe(Codes.notLoggedIn);
    expect((await browser(a).login('13700000003')).code).toBe(Codes.wrongLogin);
    const resetToken = new URLSearchParams(reset.setupPath.split('?')[1]).get('token')!;
    expect(
      (await browser(a).post('/agency/setup/password', { token: resetToken, password: 'another-pass-2' })).code,
    ).toBe(200);

    // Deactivated: the open session is refused at its next request, and so is a new login.
    expect((await owner1.post('/agency/staff/active', { staffId: added.id, active: false })).code).toBe(200);
    expect((await fresh.post('/agency/companies', {})).code).toBe(Codes.notLoggedIn);
    // The password is right, yet the answer is frozen and not a wrong login, so a deactivated
    // member gets a different reply from a mistyped password.
    expect((await browser(a).login('13700000009')).code).toBe(Codes.frozen);
    const me = (await owner1.post('/agency/me')).result.staff.id;
    expect((await owner1.post('/agency/staff/active', { staffId: me, active: false })).message).toBe(
      '不能停用自己的账号',
    );
    // This is the workbench's only owner, so giving up the role would leave nobody able to manage
    // staff.
    expect((await owner1.post('/agency/staff/role', { staffId: me, role: 'accountant' })).message).toBe(
      '机构至少要有一位在职的负责人',
    );
    const listed = (await owner1.post('/agency/staff/list')).result;
    // Deactivating does not hand the company back: the member stays in the list and still counts
    // one assigned company.
    expect(listed.find((s: { id: number }) => s.id === added.id)).toMatchObject({ active: false, companies: 1 });
    const log = (await owner1.post('/agency/audit', {})).result.list.map((r: { action: string }) => r.action);
    // Only the presence of these actions is checked; their order and further entries in the log do
    // not matter.
    expect(log).toEqual(expect.arrayContaining(['添加员工', '分配会计', '重置密码', '停用员工']));
  });
});

describe('companies, members, statements and progress', () => {
  it('refuses the second of two saves from the same version', async () => {
    const { owner1, acc1 } = await tenancyFixture();
    // The version is read once and sent with both edits. The first save moves the company past
    // that version, so the second, from another staff member, is refused and the first name stays.
    const { company } = (await acc1.post('/agency/company', { customerId: 1001 })).result;
    const edit = (b: ReturnType<typeof browser>, name: string) =>
      b.post('/agency/company/save', {
        id: 1001,
        name,
        contact: '',
        accountantId: company.accountantId,
        version: company.version,
      });
    expect((await edit(acc1, '甲改一')).code).toBe(200);
    expect((await edit(owner1, '甲改二')).message).toBe(EDIT_CONFLICT);
    expect((await owner1.post('/agency/company', { customerId: 1001 })).result.company.name).toBe('甲改一');
  });

  it('adds a phone user as member, whose hub then shows the company; a number of no user stores nothing', async () => {
    const { a, owner2 } = await tenancyFixture();
    const phone = await loginDemo(a);
    // No phone user has this number, so there is nobody to link to the company.
    const none = await owner2.post('/agency/member/add', { customerId: 3003, phone: '13911112222', customerType: 2 });
    expect(none.message).toContain('还不是Kelvora用户');
    expect(
      (await owner2.post('/agency/member/add', { customerId: 3003, phone: '13800000000', customerType: 2 })).code,
    ).toBe(200);
    const hub = await post(a, '/service/page', {}, phone.token);
    expect(hub.result.accountingCompanyList.map((c: { id: number }) => c.id)).toContain(3003);
    // The company had no members in the fixture, so the first one listed is the demo user just
    // added.
    const { members } = (await owner2.post('/agency/company', { customerId: 3003 })).result;
    expect((await owner2.post('/agency/member/remove', { customerId: 3003, userId: members[0].userId })).code).toBe(
      200,
    );
    const after = await post(a, '/service/page', {}, phone.token);
    expect(after.result.accountingCompanyList.map((c: { id: number }) => c.id)).not.toContain(3003);
  });

  it('previews a statement file with every error by line and field, and saves an unbalanced sheet only when confirmed', async () => {
    const { a, owner2 } = await tenancyFixture();
    // Version 0 says that no statement has been stored for this company, period and kind yet.
    const form = { customerId: '3003', period: PERIOD, kind: '1', version: '0' };
    const bad = await owner2.upload('/agency/statement/preview', form, {
      name: 'bs.csv',
      data: '项目,年初数,期末数\n货币资金,abc,1\n,1,1.123456\n',
    });
    expect(bad.message).toContain('第2行，年初数：不是有效的金额');
    expect(bad.message).toContain('第3行，项目：不能为空');
    expect(bad.message).toContain('第3行，期末数：小数超过四位');
    // A well-formed file with the headings of another kind of statement. The error spells out the
    // headings expected for kind 1.
    const wrongKind = await owner2.upload('/agency/statement/preview', form, {
      name: 'p.csv',
      data: '项目,本月金额,本年累计金额\n营业收入,1,2\n',
    });
    expect(wrongKind.message).toContain('表头须为：项目，年初数，期末数');
    // The data begins with the PNG signature, so neither its name nor its content is that of a CSV
    // or xlsx file.
    const picture = await owner2.upload('/agency/statement/preview', form, {
      name: 'x.png',
      data: Buffer.from([0x89, 0x50, 0x4e, 0x47, 0, 1, 2, 3]),
    });
    expect(picture.message).toBe('只能导入CSV或xlsx格式的文件');

    // Lowers the liabilities and equity total from 250.5 to 250, leaving the sheet off by 0.5. The
    // replaced text must match a line of BALANCED exactly, or the file would stay balanced.
    const unbalanced = BALANCED.replace('负债和所有者权益总计,100,250.5', '负债和所有者权益总计,100,250');
    const preview = await owner2.upload('/agency/statement/preview', form, { name: 'bs.csv', data: unbalanced });
    expect(preview.result.unbalanced).toEqual({ assets: 250.5, liabilitiesAndEquity: 250 });
    // The preview only reports the difference, but saving without confirmation is refused. The
    // query below shows that no row was written for account 7003, the one used by company 3003.
    const refused = await owner2.upload('/agency/statement/save', form, { name: 'bs.csv', data: unbalanced });
    expect(refused.message).toContain('请确认后再保存');
    const stored = await a.db.selectFrom('agency_statement_rows').selectAll().where('account_id', '=', 7003).execute();
    expect(stored).toEqual([]);
    const saved = await owner2.upload(
      '/agency/statement/save',
      { ...form, confirmUnbalanced: '1' },
      { name: 'bs.csv', data: unbalanced },
    );
    expect(saved.result).toEqual({ rows: 3, version: 1 });
    // The same version a second time is a stale copy.
    const stale = await owner2.upload('/agency/statement/save', form, { name: 'bs.csv', data: BALANCED });
    // The balanced file is sent here, so the outdated version 0 is the only reason left to refuse.
    expect(stale.message).toBe(EDIT_CONFLICT);
  });

  it('reads an .xlsx statement, and the phone shows it with the progress set for many companies at once', async () => {
    const { a, owner1 } = await tenancyFixture();
    const book = new ExcelJS.Workbook();
    const sheet = book.addWorksheet('利润表');
    // The empty cell in the last row tests a missing amount, which has to reach the phone as null
    // and not as 0.
    sheet.addRows([
      ['项目', '本月金额', '本年累计金额'],
      ['一、营业收入', 1200.5, 9000],
      ['二、营业成本', '', 300],
    ]);
    const data = Buffer.from(await book.xlsx.writeBuffer());
    // The current version is read first and not assumed to be 0, so the save works whether or not
    // the fixture already holds this statement.
    const { version } = (await owner1.post('/agency/statement', { customerId: 1001, period: PERIOD, kind: 3 })).result;
    const saved = await owner1.upload(
      '/agency/statement/save',
      { customerId: '1001', period: PERIOD, kind: '3', version: String(version) },
      { name: 'profit.xlsx', data },
    );
    expect(saved.code).toBe(200);
    const set = await owner1.post('/agency/progress/set', {
      customerIds: [1001, 1002],
      period: PERIOD,
      step: 102,
      date: '2026-12-03',
    });
    // The count is per company, so one call for two companies reports 2.
    expect(set.result.changed).toBe(2);

    const phone = await loginDemo(a);
    // Accounts 5001 and 5002 are the phone's ids for companies 1001 and 1002, so the statement is
    // read through the first and the progress through the second.
    const profit = await post(a, '/service/profit', { accountId: 5001, period: PERIOD }, phone.token);
    expect(profit.result.data).toEqual([
      { projectName: '一、营业收入', periodAmount: 1200.5, yearAmount: 9000 },
      { projectName: '二、营业成本', periodAmount: null, yearAmount: 300 },
    ]);
    const progress = await post(a, '/service/progress', { accountId: 5002, serveTime: PERIOD }, phone.token);
    expect(progress.result.data.map((s: { progressId: number }) => s.progressId)).toContain(102);

    // An empty date clears the step instead of setting it.
    const cleared = await owner1.post('/agency/progress/set', {
      customerIds: [1002],
      period: PERIOD,
      step: 102,
      date: '',
    });
    expect(cleared.result.changed).toBe(1);
    // The keyword leaves only 小凯便利店, company 1002, so the first row of the board is the one just
    // cleared.
    const board = (await owner1.post('/agency/progress/board', { period: PERIOD, keyword: '便利店' })).result.list;
    expect(board[0].steps.map((s: { step: number }) => s.step)).not.toContain(102);

    const log = (await owner1.post('/agency/audit', { customerId: 1002 })).result.list;
    // The log lists the latest action first, so the clearing precedes the earlier setting of the
    // same step.
    expect(log[0]).toMatchObject({ action: '清除进度', staffName: '0001', customerName: '小凯便利店' });
  });

  it('keeps the 21 figures with their old and new values in the audit log; a wrong amount stores nothing', async () => {
    const { a, owner1 } = await tenancyFixture();
    const where = { customerId: 1001, period: PERIOD };
    const { amounts, version } = (await owner1.post('/agency/indicators', where)).result;
    // The endpoint returns numbers but takes strings, so the figures are converted before one of
    // them is replaced.
    const next = amounts.map(String);
    next[0] = '-12.5';
    // A copy keeps next valid for the save that follows. Index 3 becomes item 4 in the message,
    // which counts from one, and the comma in 12,5 is what makes the amount invalid.
    const wrong = [...next];
    wrong[3] = '12,5';
    expect((await owner1.post('/agency/indicators/save', { ...where, amounts: wrong, version })).message).toBe(
      '第4项（库存商品）不是有效的金额',
    );
    // The same version is accepted after the failed attempt, so a refused save does not use it up.
    expect((await owner1.post('/agency/indicators/save', { ...where, amounts: next, version })).code).toBe(200);
    const phone = await loginDemo(a);
    const kanban = await post(
      a,
      '/service/cus_kanban',
      { accountId: 5001, customerId: 1001, period: PERIOD },
      phone.token,
    );
    expect(kanban.result.dAccountList[0].bigDecimalList[0]).toBe(-12.5);
    const [entry] = (await owner1.post('/agency/audit', { customerId: 1001 })).result.list;
    // Although all 21 figures were sent, the log names just the one that differs. Its item number
    // counts from one, so index 0 appears as item 1, with the old and new values side by side.
    expect(JSON.parse(entry.detail).changed).toEqual([{ item: 1, old: amounts[0], new: -12.5 }]);
  });
});
