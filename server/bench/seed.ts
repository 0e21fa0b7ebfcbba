/*
 * Fills a database with one user whose ledger entries are drawn from a fixed-seed random
 * generator, so that benchmarks have something to measure. The user is created through the
 * services, and the category lists the entries draw from are gathered from that result and from
 * the database. The rows then go in as batches within one transaction, which ends with the totals.
 * All draws share one generator, so the order of the calls to it decides the data. The exported
 * phone and password serve the benchmarks' later login.
 */
import { createHash } from 'node:crypto';
import type { Db } from '../src/db/database.js';
import type { NewEntry } from '../src/db/schema.js';
import { totalsRepository } from '../src/repositories/totals.js';
import { mulberry32 } from '../src/seed/demo.js';
import type { Services } from '../src/services/index.js';
import { formatDate } from '../src/time.js';

export const PHONE = '13700000000';
export const PASSWORD = 'bench-pass-1';
export const md5 = (t: string) => createHash('md5').update(t, 'utf8').digest('hex');

/** Remarks as people write them: short, repeated, sometimes with a number. */
const REMARKS = [
  '午饭',
  '晚饭',
  '早餐',
  '打车回家',
  '地铁',
  '超市购物',
  '房租',
  '水电费',
  '话费充值',
  '咖啡',
  '奶茶',
  '电影票',
  '加油',
  '停车费',
  '快递',
  '给妈妈买药',
  '同事聚餐',
  '网购衣服',
  '工资',
  '报销',
  '红包',
  '还信用卡',
  '理财收益',
  '水果',
  '买菜',
  '健身房月卡',
  '理发',
  '外卖',
  '火车票',
  '酒店住宿',
];
/** The remark of one entry in 2 000 (the search's rare text). */
export const RARE_REMARK = '年会抽奖';

/**
 * One user with `entries` entries spread over the three years up to today: 80 % expenses,
 * 10 % income, 10 % transfers, amounts up to 5 000 yuan, 60 % with a remark. Entries are
 * written in bulk and the running totals summed afterwards.
 */
export async function seedLedger(db: Db, services: Services, entries: number) {
  const { userId, seeded } = await services.users.createUser(PHONE, md5(PASSWORD), '压测');
  const accounts = (
    await db
      .selectFrom('categories')
      .select('id')
      .where('user_id', '=', userId)
      .where('type', '=', 3)
      .where('rank', '=', 2)
      .execute()
  ).map((r) => r.id);
  const expense = [...seeded.expense.values()];
  const income = [...seeded.income.values()];
  // The seed is fixed, so the same entry count repeats the same draws. Adding, removing or moving
  // a call to random() changes every entry after it.
  const random = mulberry32(7_300_001);
  const pick = <T>(list: T[]) => list[Math.floor(random() * list.length)];
  const numbers = Array.from({ length: 1000 }, (_, i) => String(i));

  const today = new Date();
  const firstDay = new Date(today.getFullYear() - 3, today.getMonth(), today.getDate() + 1);
  const days = Math.round((today.getTime() - firstDay.getTime()) / 86_400_000) + 1;
  await db.transaction().execute(async (trx) => {
    const batch: NewEntry[] = [];
    const flush = async () => {
      // splice(0) hands over the rows and empties the array in one step, so the same batch is
      // filled again. The length check avoids an INSERT without rows.
      if (batch.length) await trx.insertInto('entries').values(batch.splice(0)).execute();
    };
    for (let i = 0; i < entries; i++) {
      // A day number past the month's end carries into later months and years, and the result
      // stays at local midnight.
      const date = new Date(
        firstDay.getFullYear(),
        firstDay.getMonth(),
        firstDay.getDate() + Math.floor(random() * days),
      );
      const roll = random();
      // For example, a roll of 0.75 gives 2 (expense), 0.85 gives 1 (income) and 0.95 gives 3
      // (transfer).
      const kind = roll < 0.8 ? 2 : roll < 0.9 ? 1 : 3;
      const category = kind === 1 ? pick(income) : pick(expense);
      const now = Date.now();
      const words = random();
      const remark =
        words < 0.4 ? '' : words < 0.4005 ? RARE_REMARK : pick(REMARKS) + (random() < 0.3 ? ` ${pick(numbers)}` : '');
      // A transfer has no big category and names a second account in type_id. Money counts
      // ten-thousandths of a yuan: the largest draw, 50 000 000, is 5 000 yuan.
      batch.push({
        user_id: userId,
        type: kind,
        type_big_id: kind === 3 ? null : category.bigId,
        type_id: kind === 3 ? pick(accounts) : category.id,
        payment_id: pick(accounts),
        money: 1 + Math.floor(random() * 50_000_000),
        created_date: formatDate(date),
        created_year: date.getFullYear(),
        created_month: date.getMonth() + 1,
        remark,
        created_at: now,
        updated_at: now,
      });
      // At 12 columns a row, 500 rows bind 6 000 parameters, which keeps one statement within the
      // databases' limits.
      if (batch.length === 500) await flush();
    }
    await flush();
    // The rebuild must follow the last flush, or the final partial batch would be missing from the
    // totals.
    await totalsRepository(trx).rebuild(userId);
  });
  return { userId, days, expense, income, accounts };
}
