/*
 * Checks how bill files from payment apps and banks become entries. Bytes pass through the whole
 * chain, from readImportFile through keptTable and locateTable to readLayoutRows, and each
 * resulting row is squeezed into one line of text, so a single comparison covers date, type,
 * amount, accounts, category, remark and id. The bytes come from stored fixtures or from CSV text
 * built inside a test. The guessing of account types and the shortening of account names are
 * checked directly, without a file.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { readImportFile } from './importFile.js';
import {
  guessAccountType,
  keptTable,
  locateTable,
  readLayoutRows,
  shortAccountName,
  type LayoutRow,
} from './importLayouts.js';

/**
 * No encoding is passed, so the test gets raw bytes and readImportFile has to work out UTF-8 or
 * GB18030 itself.
 */
const fixture = (name: string) => readFileSync(new URL(`../../test/fixtures/bills/${name}`, import.meta.url));

async function rowsOf(bytes: Buffer) {
  // keptTable puts the lines above a known header back in front, and locateTable then splits them
  // off as `before`. Without that step a card number passed over above the header would be lost
  // and the account would read "银行卡" without its digits.
  const located = locateTable(keptTable(await readImportFile(bytes)));
  return { layout: located.layout, rows: readLayoutRows(located) };
}

/** A row in short: "支出 35 零钱 餐饮/三餐 | remark | id", "转账 500 零钱→卡", or its skip/refusal. */
const brief = (r: LayoutRow) => {
  if ('skip' in r) return `跳过：${r.skip}`;
  if ('refuse' in r) return `拒绝：${r.refuse}`;
  // Indexed by the number of the entry type, so the order must follow EntryType: 1 is 收入, 2 is 支出,
  // 3 is 转账.
  const kind = ['', '收入', '支出', '转账'][r.type];
  // toMethod is '' on income and expense, so a filled one marks a transfer, which has no category
  // to show.
  const where = r.toMethod ? `${r.method}→${r.toMethod}` : `${r.method} ${r.big}/${r.small}`;
  // Units are ten-thousandths: 235000 prints as 23.5.
  return `${r.date} ${kind} ${r.units / 10_000} ${where} | ${r.remark} | ${r.externalId}`;
};

describe('bill files of known layouts', () => {
  it('WeChat Pay (UTF-8 with BOM, 16 summary lines): neutral withdrawal, partial and full refunds', async () => {
    const { layout, rows } = await rowsOf(fixture('wechat.csv'));
    expect(layout).toBe('wechat');
    expect(rows.map((r) => [r.line, brief(r)])).toEqual([
      [18, '2026-03-02 支出 35 零钱 餐饮/三餐 | 美团外卖 午餐订单 | 4200000001202603020001'],
      [19, '2026-03-03 支出 23.5 招商银行(1234) 交通/打车 | 滴滴出行 快车 | 4200000002202603030002'],
      [20, '2026-03-05 收入 200 零钱 其他/红包 | 某某 | 1000000003202603050003'],
      [21, '2026-03-08 转账 500 零钱→招商银行(1234) | 招商银行(1234) | 1000000004202603080004'],
      [22, '2026-03-10 支出 1100 招商银行信用卡(5678) 购物/数码 | 某某电器旗舰店 电饭煲 | 4200000005202603100005'],
      [23, '2026-03-12 支出 40 零钱 购物/日用百货 | 某某超市 日用品 | 4200000006202603120006'],
      [24, '跳过：退款，已从原交易的金额中扣除'],
      [25, '跳过：已全额退款，未入账'],
    ]);
  });

  it('Alipay (GB18030, summary after a line of dashes): refunds by order number, 余额宝 moves, closed trades', async () => {
    const { layout, rows } = await rowsOf(fixture('alipay.csv'));
    expect(layout).toBe('alipay');
    expect(rows.map((r) => [r.line, brief(r)])).toEqual([
      [6, '2026-03-02 支出 45 花呗 餐饮/三餐 | 某某炸鸡店 双人套餐 | 2026030222001400000001'],
      [7, '2026-03-04 支出 4 余额 交通/公交地铁 | 某某地铁 地铁票 | 2026030422001400000002'],
      [8, '2026-03-06 支出 40 招商银行储蓄卡(1234) 购物/日用百货 | 某某网店 纸巾 | 2026030622001400000003'],
      [9, '跳过：退款，已从原交易的金额中扣除'],
      [10, '2026-03-08 转账 1000 余额→余额宝 | 余额宝 余额宝-自动转入 | 2026030820001400000005'],
      [11, '2026-03-09 收入 3.5 余额宝 理财/投资收益 | 余额宝 余额宝-收益发放 | 2026030920001400000006'],
      [12, '跳过：交易状态为“交易关闭”，未入账'],
      [13, '跳过：不计收支的“信用借还”没有写明转入和转出的两个账户，未入账'],
      ...[14, 15, 16, 17, 18, 19, 20].map((line) => [line, '跳过：表格后的汇总行，未入账']),
    ]);
  });

  it('a bank statement (GB18030, card number above the header, 合计 below): income and expense columns', async () => {
    const { layout, rows } = await rowsOf(fixture('bank.csv'));
    expect(layout).toBe('bank');
    // This layout has no order number, so the id joins the date, time, amount and balance cells as
    // written, leaving out empty ones. The balance helps to tell apart two equal payments on one
    // day.
    expect(rows.map((r) => [r.line, brief(r)])).toEqual([
      [4, '2026-03-01 收入 8000 银行卡(1234) 工作/工资 | 某某科技有限公司 工资 | 2026-03-01|09:00:00|8000.00|18000.00'],
      [5, '2026-03-03 支出 35.5 银行卡(1234) 餐饮/三餐 | 某某餐厅 快捷支付 | 2026-03-03|12:30:00|35.50|17964.50'],
      [6, '2026-03-05 支出 1500 银行卡(1234) 居住/房租 | 某某房东 房租 | 2026-03-05|08:00:00|1500.00|16464.50'],
      [7, '2026-03-20 收入 0.35 银行卡(1234) 理财/利息 | 利息 | 2026-03-20|00:00:00|0.35|16464.85'],
      [8, '跳过：表格后的汇总行，未入账'],
    ]);
  });

  it.each([
    ['with the holder beside it', '卡号：6217000012345678,户名：测试用户'],
    ['on a line of its own', '卡号：6217000012345678,,,,,,'],
  ])(
    'a bank statement with one signed amount column, and a row in the middle that is no entry (card number %s)',
    async (_, cardLine) => {
      // The "-x" row stands before both the last dated row and 合计, so it is read and refused;
      // below the table it would be skipped as summary.
      const csv = [
        cardLine,
        '交易日期,交易时间,交易金额,账户余额,交易类型,对方户名,交易摘要',
        '2026-03-01,10:00:00,-12.00,988.00,消费,某某便利店,购物',
        '2026-03-02,10:00:00,-x,988.00,消费,某某便利店,购物',
        '2026-03-03,11:00:00,100.00,1088.00,转账,某某,转入',
        '合计,,88.00,,,,',
      ].join('\n');
      const { layout, rows } = await rowsOf(Buffer.from(csv));
      expect(layout).toBe('bank');
      // The sign only picks the type: -12.00 becomes an expense of 12, while the id keeps "-12.00"
      // as written. A 转账 row in a bank statement stays income or expense, because bankRow builds
      // no transfers.
      expect(rows.map(brief)).toEqual([
        '2026-03-01 支出 12 银行卡(5678) 购物/日用百货 | 某某便利店 购物 | 2026-03-01|10:00:00|-12.00|988.00',
        '拒绝：金额“-x”不是数字',
        '2026-03-03 收入 100 银行卡(5678) 其他/转入 | 某某 转入 | 2026-03-03|11:00:00|100.00|1088.00',
        '跳过：表格后的汇总行，未入账',
      ]);
    },
  );

  it('Alipay refunds: of a booked trade, of a closed one and of one in an earlier file', async () => {
    // The full-width brackets in "金额（元）" match the layout only after headerText normalises them.
    const csv = [
      '交易时间,交易分类,交易对方,对方账号,商品说明,收/支,金额（元）,收/付款方式,交易状态,交易订单号,商家订单号,备注',
      '2026-03-01 10:00,日用百货,某店,,杯子,支出,30.00,余额,交易成功,A1,,',
      '2026-03-02 10:00,退款,某店,,退款-杯子,不计收支,10.00,余额,退款成功,A1_1,,',
      '2026-03-02 11:00,退款,某店,,退款-杯子,不计收支,20.00,余额,退款成功,A1_2,,',
      '2026-03-03 10:00,日用百货,某店,,碗,支出,15.00,余额,交易关闭,A2,,',
      '2026-03-04 10:00,退款,某店,,退款-碗,不计收支,15.00,余额,退款成功,A2_1,,',
      '2026-03-05 10:00,退款,某店,,退款-盘子,不计收支,8.00,余额,退款成功,A0_1,,',
    ].join('\n');
    const { layout, rows } = await rowsOf(Buffer.from(csv));
    expect(layout).toBe('alipay');
    // Refunds find their trade by the order number before "_". A1 falls from 30 to 20 and then to
    // 0, so its own row turns into a skip. A2 is in the file but was closed, so there is no entry
    // to lower; A0 is not in the file at all, which gives a different reason.
    expect(rows.map(brief)).toEqual([
      '跳过：已全额退款，未入账',
      '跳过：退款，已从原交易的金额中扣除',
      '跳过：退款，已从原交易的金额中扣除',
      '跳过：交易状态为“交易关闭”，未入账',
      '跳过：退款的原交易未入账，未入账',
      '跳过：退款的原交易不在此文件中，请在原记录上修改金额，未入账',
    ]);
  });

  it.each([
    ['信用卡还款 招商银行信用卡(尾号5678)', '零钱', '2026-03-20 转账 100 零钱→招商银行信用卡(5678) | 招商银行 | W9'],
    ['信用卡还款', '零钱', '跳过：不计收支的“信用卡还款”没有写明转入和转出的两个账户，未入账'],
    ['花呗还款 2026年03月账单', '招商银行(1234)', '2026-03-20 转账 100 招商银行(1234)→花呗 | 招商银行 | W9'],
  ])('a card repayment (%s) is a transfer only to a card the file names', async (trade, method, expected) => {
    // The first purchase puts 招商银行信用卡(5678) among the file's payment methods. The repayment's
    // "尾号5678" is looked up there, so without this row the first case would name no card and be
    // skipped. 花呗 needs no such lookup.
    const csv = [
      '交易时间,交易类型,交易对方,商品,收/支,金额(元),支付方式,当前状态,交易单号,商户单号,备注',
      '2026-03-10 10:00:00,商户消费,某店,杯子,支出,¥9.00,招商银行信用卡(5678),支付成功,W1,,/',
      `2026-03-20 10:00:00,${trade},招商银行,/,/,¥100.00,${method},支付成功,W9,,/`,
    ].join('\n');
    expect((await rowsOf(Buffer.from(csv))).rows.map(brief)[1]).toBe(expected);
  });

  it('a bank statement that fills the unused amount column with 0.00 or dashes', async () => {
    const csv = [
      '交易日期,收入金额,支出金额,交易类型,对方户名,交易摘要',
      '2026-03-01,0.00,12.00,消费,某店,',
      '2026-03-02,50.00,--,转账,某某,',
      '2026-03-03,--,--,消费,某店,',
    ].join('\n');
    const { rows } = await rowsOf(Buffer.from(csv));
    // "0.00" parses to zero units and "--" counts as empty, so either one lets the other column
    // decide; with both columns empty the row is refused. The ids still hold the cells as written.
    expect(rows.map(brief)).toEqual([
      '2026-03-01 支出 12 银行卡 其他/其他 | 某店 | 2026-03-01|0.00|12.00',
      '2026-03-02 收入 50 银行卡 其他/转入 | 某某 | 2026-03-02|50.00|--',
      '拒绝：缺少金额',
    ]);
  });

  it('a file of no known layout keeps its first row as the header', () => {
    // Stops at locateTable, since readLayoutRows requires a header that matches a known layout.
    const located = locateTable([
      [1, ['日期', '金额']],
      [2, ['2026-03-01', '5']],
    ]);
    expect(located).toMatchObject({ layout: '', header: ['日期', '金额'], rows: [[2, ['2026-03-01', '5']]] });
  });
});

describe('accounts for payment methods', () => {
  // Names are cut to 8 characters. "招商银行储蓄卡(1234)" loses its brackets, is still 11 long, then
  // drops 储蓄卡 and keeps its digits: 招商银行1234. For 中国工商银行 only four characters fit before 0001.
  // Card types depend on rule order: 信用卡 is tested before 银行, or a credit card would be guessed as
  // 储蓄卡.
  it.each([
    ['零钱', 'wechat', '微信', '零钱'],
    ['余额', 'alipay', '支付宝', '余额'],
    ['余额宝', 'alipay', '支付宝', '余额宝'],
    ['花呗', 'alipay', '信用卡', '花呗'],
    ['招商银行(1234)', 'wechat', '储蓄卡', '招商银行1234'],
    ['招商银行储蓄卡(1234)', 'alipay', '储蓄卡', '招商银行1234'],
    ['招商银行信用卡(5678)', 'wechat', '信用卡', '招商银行5678'],
    ['中国工商银行借记卡(0001)', 'alipay', '储蓄卡', '中国工商0001'],
    ['某某钱包', 'wechat', '其他资产', '某某钱包'],
  ] as const)('%s (%s) → type %s, new name %s', (method, layout, type, name) => {
    expect(guessAccountType(method, layout)).toBe(type);
    expect(shortAccountName(method, 8)).toBe(name);
  });
});
