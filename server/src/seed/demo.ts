/*
 * Fills an empty installation with a demo user, accounts, entries, a budget, a repeating rent,
 * messages and the agency demo. seedDemo creates the user and accounts first, because the later
 * rows refer to their ids, then builds the entries in memory and writes them through insertEntry.
 * Amounts in rows are in ten-thousandths of a yuan, while the budget and repeating services take
 * yuan as text. The random choices come from one seeded generator, so they repeat from run to run
 * given the same starting data and date.
 */
import { createHash } from 'node:crypto';
import { RepeatFrequency } from '@kelvora/contract';
import type { Db } from '../db/database.js';
import { categoryRepository } from '../repositories/categories.js';
import { entryRepository } from '../repositories/entries.js';
import { messageRepository } from '../repositories/messages.js';
import { userRepository } from '../repositories/users.js';
import type { Services } from '../services/index.js';
import { formatDate, zoneDate } from '../time.js';
import { addAccount } from '../services/defaultCategories.js';
import { seedAgencyDemo } from './demoAgency.js';
import { mulberry32 } from './random.js';

export { mulberry32 };

export const DEMO_PHONE = '13800000000';

/**
 * Creates the demo user on first start: default categories, one account of each type and
 * entries over the last four months, so every screen has something to show; and the agency
 * customer of two companies (see demoAgency.ts).
 */
export async function seedDemo(db: Db, services: Services, password: string, today = zoneDate()) {
  // An existing demo phone ends the seeding, so later starts add nothing twice; false tells the
  // caller that nothing was created.
  if (await userRepository(db).findByPhone(DEMO_PHONE)) return false;
  // createUser is given the MD5 hex digest of the password, not its plain text.
  const digest = createHash('md5').update(password, 'utf8').digest('hex');
  const { userId, seeded } = await services.users.createUser(DEMO_PHONE, digest, '小凯');
  // The order of this list matters: openingBalances is matched to it by position, and the entries
  // below use index 1 for the salary card and index 4 for the fifth account.
  const accountIds: number[] = [];
  // The assertion relies on the name being among the seeded account types; a renamed type would
  // pass undefined to addAccount.
  const type = (name: string) => seeded.accountTypes.get(name)!;
  const [cash] = await categoryRepository(db).listLive(userId, 3, 2);
  accountIds.push(cash.id);
  accountIds.push(await addAccount(db, userId, type('储蓄卡'), '工资卡', '6222020200112233'));
  accountIds.push(await addAccount(db, userId, type('信用卡'), '信用卡', '6225880012345678'));
  accountIds.push(await addAccount(db, userId, type('微信'), '微信钱包'));
  accountIds.push(await addAccount(db, userId, type('支付宝'), '支付宝'));
  accountIds.push(await addAccount(db, userId, type('其他资产'), '公积金'));
  // What each account held before the first demo entry (ten-thousandths), so the balances
  // look like a real wallet's; the credit card starts at nothing owed.
  const openingBalances = [30_000_000, 200_000_000, 0, 30_000_000, 30_000_000, 250_000_000];
  // Positions pair each account with its balance: the first gets 30,000,000 units, or 3,000 yuan,
  // and the salary card 200,000,000, or 20,000 yuan.
  for (const [i, id] of accountIds.entries()) {
    await db.updateTable('categories').set({ opening_balance: openingBalances[i] }).where('id', '=', id).execute();
  }

  // A fixed seed makes the draws repeatable. Adding, removing or moving a call to random or pick
  // shifts the draws that follow it.
  const random = mulberry32(20261222);
  const pick = <T>(list: T[]) => list[Math.floor(random() * list.length)];
  const expense = [...seeded.expense.values()];
  const remarks = ['', '', '午饭', '和同事聚餐', '超市采购', '地铁', '周末看电影', '买书', ''];
  const rows: Array<Parameters<typeof insertEntry>[1]> = [];
  for (let back = 3; back >= 0; back--) {
    // A negative month index rolls back into the previous year: in January with back at 3 the
    // index is -3, which gives October.
    const month = new Date(today.getFullYear(), today.getMonth() - back, 1);
    // Day 0 of the next month is the last day of this one. The current month stops at today
    // instead, so no entry lies in the future: on 5 March lastDay is 5, and the salary meant for
    // the 10th is dated the 5th.
    const lastDay = back === 0 ? today.getDate() : new Date(month.getFullYear(), month.getMonth() + 1, 0).getDate();
    const salary = seeded.income.get('工资')!;
    rows.push({
      type: 1,
      big: salary.bigId,
      typeId: salary.id,
      paymentId: accountIds[1],
      units: 120_000_000,
      date: new Date(month.getFullYear(), month.getMonth(), Math.min(10, lastDay)),
      remark: '月工资',
    });
    for (let i = 0; i < 14; i++) {
      const c = pick(expense);
      // Amounts run from 5 to 200 yuan and are rounded to whole cents before scaling to units. A
      // draw of 0.5 gives 102.50 yuan, 10,250 cents and 1,025,000 units.
      const yuanCents = Math.round((5 + random() * 195) * 100);
      rows.push({
        type: 2,
        big: c.bigId,
        typeId: c.id,
        paymentId: pick(accountIds),
        units: yuanCents * 100,
        date: new Date(month.getFullYear(), month.getMonth(), 1 + Math.floor(random() * lastDay)),
        remark: pick(remarks),
      });
    }
    const rent = seeded.expense.get('房租')!;
    rows.push({
      type: 2,
      big: rent.bigId,
      typeId: rent.id,
      paymentId: accountIds[1],
      units: 35_000_000,
      date: new Date(month.getFullYear(), month.getMonth(), 1),
      remark: '房租',
    });
    // For this type both typeId and paymentId hold account ids, and there is no big category. It
    // moves 5,000,000 units, or 500 yuan, between two of the accounts.
    rows.push({
      type: 3,
      big: null,
      typeId: accountIds[1],
      paymentId: accountIds[4],
      units: 5_000_000,
      date: new Date(month.getFullYear(), month.getMonth(), Math.min(12, lastDay)),
      remark: '',
    });
  }
  // Rows are built without the user and get the id here. They are inserted one at a time, in the
  // order they were built.
  for (const row of rows) await insertEntry(db, { ...row, userId });

  // A monthly budget with one for meals, and the rent as a repeating entry from next month on
  // (this month's rent is among the entries above).
  const meals = seeded.expense.get('三餐')!;
  await services.budgets.save(userId, { budget: '6000', categories: [{ typeBigId: meals.bigId!, budget: '1500' }] });
  const rent = seeded.expense.get('房租')!;
  await services.repeating.insert(
    userId,
    {
      type: 2,
      typeBigId: rent.bigId,
      typeId: rent.id,
      paymentId: accountIds[1],
      money: '3500',
      remark: '房租',
      frequency: RepeatFrequency.monthly,
      day: 1,
      startDate: formatDate(new Date(today.getFullYear(), today.getMonth() + 1, 1)),
    },
    formatDate(today),
  );

  const messages = messageRepository(db);
  // Both message times count back from this one reading, the welcome by a day and the fee by an
  // hour, so the fee message is the newer one.
  const now = Date.now();
  await messages.insert({
    user_id: userId,
    message_type: 0,
    content: '欢迎使用Kelvora记账！记下每一笔，月底一目了然。',
    created_at: now - 86_400_000,
  });
  await messages.insert({
    user_id: userId,
    message_type: 1,
    content: '您本季度的代理记账服务费 600.00 元待确认付款，请核对后确认。',
    pay_status: 1,
    created_at: now - 3_600_000,
  });
  await seedAgencyDemo(services, userId);
  return true;
}

/**
 * Stores one entry, deriving the date text, year and month from the same Date so that they agree.
 * getMonth counts from 0, so 10 March is stored with month 3.
 */
async function insertEntry(
  db: Db,
  e: {
    /**
     * Optional only because the rows are collected before the id is added; it must be set by the
     * time of the insert, which asserts it.
     */
    userId?: number;
    type: number;
    big: number | null;
    typeId: number;
    paymentId: number;
    units: number;
    date: Date;
    remark: string;
  },
) {
  const now = Date.now();
  await entryRepository(db).insert({
    user_id: e.userId!,
    type: e.type,
    type_big_id: e.big,
    type_id: e.typeId,
    payment_id: e.paymentId,
    money: e.units,
    created_date: formatDate(e.date),
    created_year: e.date.getFullYear(),
    created_month: e.date.getMonth() + 1,
    remark: e.remark,
    created_at: now,
    updated_at: now,
  });
}
