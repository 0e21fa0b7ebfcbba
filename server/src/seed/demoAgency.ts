/*
 * Invents three months of bookkeeping for two companies and draws the pictures shown beside it.
 * The seeding function passes everything through the agency service's admin commands, so the demo
 * data meets the same checks as an operator's input. A company must be saved before access is
 * granted or a period stored, and a period must exist before it is closed. Figures derive from one
 * random revenue per company and month, with the seed taken from both, so they can be reproduced.
 * Pictures come last, because they may be left out when the upload limits are too low.
 */
import { loadSharp } from '../providers/imageLibrary.js';
import { AdvertSlot, CustomerType, ProgressStep, StatementKind } from '@kelvora/contract';
import { MONEY_SCALE } from '../money.js';
import type { PeriodFile, StatementLine } from '../services/agencyImport.js';
import type { Services } from '../services/index.js';
import { zoneMonth, pad2, parseDateTime } from '../time.js';
import { mulberry32 } from './random.js';

/** The demo companies: the agency's customer number, account set and workbench. */
export const DEMO_COMPANIES = [
  { id: 1001, accountId: 5001, workbenchId: 1, name: '杭州小凯餐饮有限公司', contact: '王小凯', scale: 1 },
  { id: 1002, accountId: 5002, workbenchId: 1, name: '小凯便利店', contact: '王小凯', scale: 0.35 },
] as const;

/**
 * Makes the demo user an agency customer of two companies, each with its last three months of
 * progress, key figures and statements, plus a pay code and the adverts of both slots, so every
 * screen of the "服务" and "发现" tabs has something to show.
 */
export async function seedAgencyDemo(services: Services, userId: number, today: Date) {
  const admin = services.agency.admin;
  // Newest first, so index 0 is the current month in the loop below.
  const months = lastMonths(zoneMonth(today.getTime()), 3);
  for (const c of DEMO_COMPANIES) {
    await admin.saveCompany(c);
    await admin.grant(userId, c.id, CustomerType.customer);
    for (const [i, period] of months.entries()) {
      await admin.savePeriod(demoPeriod(c.accountId, period, c.scale, i === 0));
      // Only the older months are closed. The newest stays open, and billPeriod in the agency
      // service sends newly uploaded bills there.
      if (i > 0) await admin.closePeriod(c.accountId, period);
    }
  }
  const pictures = await demoPictures();
  // The pictures pass the server's upload limits like any other; a server set up with limits
  // below them (as some tests are) starts without them.
  const within = (picture: Buffer) =>
    picture.length <= services.uploads.limits.maxBytes && 750 * 300 <= services.uploads.limits.maxPixels;
  // Checked for the whole set before anything is stored, so the demo has all its pictures or none.
  // The pixel test uses the banner size, 225,000 pixels, which also covers the smaller pay code of
  // 360 by 360, or 129,600.
  if (![pictures.payCode, ...pictures.hub, ...pictures.news].every(within)) return;
  // The pay code belongs to the workbench, and both companies share the same one, so a single call
  // serves both.
  await admin.setPaycode(DEMO_COMPANIES[0].workbenchId, pictures.payCode);
  for (const [sort, banner] of pictures.hub.entries()) await admin.addAdvert(AdvertSlot.serviceHub, banner, '', sort);
  for (const [sort, banner] of pictures.news.entries()) await admin.addAdvert(AdvertSlot.news, banner, '', sort);
}

/** yyyyMM of this month and the months before it, newest first. */
function lastMonths(current: number, count: number): number[] {
  const out: number[] = [];
  // Splits yyyyMM into its parts: 202601 becomes 2026 and 1. Stepping back from January goes to
  // December of the year before, so three months from 202601 are 202601, 202512 and 202511.
  let [year, month] = [Math.floor(current / 100), current % 100];
  for (let i = 0; i < count; i++) {
    out.push(year * 100 + month);
    [year, month] = month === 1 ? [year - 1, 12] : [year, month - 1];
  }
  return out;
}

/** Whole yuan to ten-thousandths. */
const yuan = (n: number) => Math.round(n) * MONEY_SCALE;

/**
 * One period of a small restaurant. The month's figures follow from its revenue; the year to
 * date counts the same month once for every month of the year so far. The balance sheet
 * balances in both columns: cash is what assets need beside receivables, stock and equipment.
 */
function demoPeriod(accountId: number, period: number, scale: number, current: boolean): PeriodFile {
  // Seeding with the account set and the month gives the same figures whenever that period is
  // built again.
  const random = mulberry32(accountId * 1000 + period);
  const monthNo = period % 100;
  // Between 180,000 and 240,000 yuan at scale 1, and 63,000 to 84,000 for the shop at 0.35.
  const revenue = yuan((180_000 + random() * 60_000) * scale);
  const cost = Math.round(revenue * 0.55);
  const taxes = Math.round(revenue * 0.012);
  const selling = Math.round(revenue * 0.08);
  const admin = Math.round(revenue * 0.12);
  const finance = yuan(600 * scale);
  // Totals are computed from amounts already rounded, so the statement adds up to the last unit.
  // With revenue of 200,000 yuan: cost 110,000, taxes 2,400, selling 16,000, administration 24,000
  // and finance 600 leave 47,000. Other income and cost make that 47,900, and 5% tax leaves a net
  // profit of 45,505.
  const operating = revenue - cost - taxes - selling - admin - finance;
  const otherIncome = yuan(1_200 * scale);
  const otherCost = yuan(300 * scale);
  const gross = operating + otherIncome - otherCost;
  const incomeTax = Math.round(gross * 0.05);
  const net = gross - incomeTax;
  // A month's 200,000 yuan becomes 600,000 for the year when the period is March.
  const ytd = (n: number) => n * monthNo;

  // Cash is worked out last, as the amount that makes both sides equal. At scale 1, growth 1 and
  // taxes of 2,400 yuan, liabilities are 155,600 and equity is 580,000; taking off 60,000
  // receivables, 45,000 stock and 320,000 equipment leaves 310,600 in cash. A new asset or
  // liability has to enter this sum too, or the sheet stops balancing.
  const sheetColumn = (retainedProfit: number, growth: number) => {
    const receivable = Math.round(yuan(60_000 * scale) * growth);
    const stock = Math.round(yuan(45_000 * scale) * growth);
    const fixed = yuan(320_000 * scale);
    const loan = yuan(100_000 * scale);
    const payable = Math.round(yuan(52_000 * scale) * growth);
    const taxDue = Math.round(taxes * 1.5);
    const capital = yuan(500_000 * scale);
    const liabilities = loan + payable + taxDue;
    const equity = capital + retainedProfit;
    const cash = liabilities + equity - receivable - stock - fixed;
    return { cash, receivable, stock, fixed, loan, payable, taxDue, capital, retainedProfit, liabilities, equity };
  };
  const start = sheetColumn(yuan(80_000 * scale), 1);
  // The year's net profit is added to the opening retained profit, which ties this sheet to the
  // profit statement. Growth raises receivables, stock and payables by a fortieth per month: 1.075
  // in March, 1.3 in December.
  const end = sheetColumn(start.retainedProfit + ytd(net), 1 + monthNo / 40);
  // Without a picker the row is a heading, and its amounts are null rather than zero. Otherwise
  // the first amount is the start of the year and the second the end of the period.
  const row = (name: string, pick?: (c: typeof start) => number): StatementLine => ({
    name,
    first: pick ? pick(start) : null,
    second: pick ? pick(end) : null,
  });
  const current_ = (c: typeof start) => c.cash + c.receivable + c.stock;
  const balanceSheet = [
    row('流动资产：'),
    row('货币资金', (c) => c.cash),
    row('应收账款', (c) => c.receivable),
    row('存货', (c) => c.stock),
    row('流动资产合计', current_),
    row('非流动资产：'),
    row('固定资产', (c) => c.fixed),
    row('非流动资产合计', (c) => c.fixed),
    row('资产总计', (c) => current_(c) + c.fixed),
    row('流动负债：'),
    row('短期借款', (c) => c.loan),
    row('应付账款', (c) => c.payable),
    row('应交税费', (c) => c.taxDue),
    row('负债合计', (c) => c.liabilities),
    row('所有者权益：'),
    row('实收资本', (c) => c.capital),
    row('未分配利润', (c) => c.retainedProfit),
    row('所有者权益合计', (c) => c.equity),
    row('负债和所有者权益总计', (c) => c.liabilities + c.equity),
  ];

  // Compares with undefined instead of testing for a falsy value, so an amount of 0, such as the
  // borrowing below, is shown as zero and not turned into a heading.
  const flow = (name: string, month?: number): StatementLine => ({
    name,
    first: month ?? null,
    second: month === undefined ? null : ytd(month),
  });
  const received = Math.round(revenue * 0.97);
  const paid = Math.round(cost * 0.95);
  const wages = Math.round(admin * 0.7);
  // With revenue of 200,000 yuan: 194,000 received, less 104,500 paid to suppliers, 16,800 wages
  // and 2,400 taxes, gives 70,300.
  const operatingNet = received - paid - wages - taxes;
  const equipment = yuan(2_000 * scale);
  const borrowed = 0;
  // Payments are listed as positive amounts, as their names already say they are paid out; only
  // the net rows carry a sign.
  const cashFlow = [
    flow('一、经营活动产生的现金流量：'),
    flow('销售商品、提供劳务收到的现金', received),
    flow('购买商品、接受劳务支付的现金', paid),
    flow('支付给职工以及为职工支付的现金', wages),
    flow('支付的各项税费', taxes),
    flow('经营活动产生的现金流量净额', operatingNet),
    flow('二、投资活动产生的现金流量：'),
    flow('购建固定资产支付的现金', equipment),
    flow('投资活动产生的现金流量净额', -equipment),
    flow('三、筹资活动产生的现金流量：'),
    flow('取得借款收到的现金', borrowed),
    flow('筹资活动产生的现金流量净额', borrowed),
    flow('四、现金及现金等价物净增加额', operatingNet - equipment + borrowed),
  ];
  const profit = [
    flow('一、营业收入', revenue),
    flow('减：营业成本', cost),
    flow('税金及附加', taxes),
    flow('销售费用', selling),
    flow('管理费用', admin),
    flow('财务费用', finance),
    flow('二、营业利润', operating),
    flow('加：营业外收入', otherIncome),
    flow('减：营业外支出', otherCost),
    flow('三、利润总额', gross),
    flow('减：所得税费用', incomeTax),
    flow('四、净利润', net),
  ];

  const vat = Math.round(revenue * 0.01);
  // The position in this array is the meaning of a figure: the service hands the amounts on as a
  // plain list without names, so inserting one in the middle would shift the rest. Cash in hand is
  // a rounded tenth of the cash total and the bank deposit is the remainder, so the two add up
  // exactly.
  const indicators = [
    gross, // 0 利润总额
    Math.round(end.cash * 0.1), // 1 现金
    end.cash - Math.round(end.cash * 0.1), // 2 银行存款
    Math.round(end.stock * 0.6), // 3 库存商品
    end.stock, // 4 存货
    end.receivable, // 5 应收账款
    yuan(8_000 * scale), // 6 预收账款
    end.payable, // 7 应付账款
    yuan(5_000 * scale), // 8 预付账款
    yuan(3_000 * scale), // 9 其他应收款
    yuan(2_000 * scale), // 10 其他应付款
    revenue, // 11 主营业务收入
    selling, // 12 销售费用
    admin, // 13 管理费用
    taxes + vat, // 14 总税金
    vat, // 15 增值税
    Math.round(vat * 0.07), // 16 城市维护建设税
    Math.round(vat * 0.03), // 17 教育费附加
    Math.round(revenue * 0.0003), // 18 印花税
    yuan(450 * scale), // 19 个人所得税(工资薪金所得)
    yuan(6_800 * scale), // 20 社会保险费
  ];

  const day = (d: number, time: string) =>
    parseDateTime(`${Math.floor(period / 100)}-${pad2(monthNo)}-${pad2(d)} ${time}`)!;
  // The current month shows the first two steps, an earlier one up to five, in the order
  // ProgressStep declares them.
  const steps = Object.values(ProgressStep).slice(0, current ? 2 : 5);
  // Steps are five days and one hour apart: the first on the 3rd at 10:30, the fifth on the 23rd
  // at 14:30. These days exist in every month, so parsing the date cannot fail on a short
  // February.
  const progress = steps.map((step, i) => ({ step, reachedAt: day(3 + i * 5, `${10 + i}:30`) }));

  return {
    accountId,
    period,
    indicators,
    progress,
    statements: {
      [StatementKind.balanceSheet]: balanceSheet,
      [StatementKind.cashFlow]: cashFlow,
      [StatementKind.profit]: profit,
    },
  };
}

/**
 * Holds the promise rather than the finished pictures, so a second call made during rendering
 * waits for the same work instead of starting its own.
 */
let rendered: Promise<{ payCode: Buffer; hub: Buffer[]; news: Buffer[] }> | undefined;

/** The demo's pictures, drawn here from SVG (rendered once per process). */
function demoPictures() {
  rendered ??= (async () => {
    const sharp = await loadSharp();
    const png = (svg: string) => sharp(Buffer.from(svg)).png().toBuffer();
    return {
      payCode: await png(payCodeSvg()),
      hub: await Promise.all([
        png(bannerSvg('#2F7BF5', '#6FB1FF', '代账服务 省心省力', '票据拍照上传 · 进度随时查看')),
        png(bannerSvg('#F5892F', '#FFC36F', '每月报表 一目了然', '资产负债 · 利润 · 现金流量')),
      ]),
      news: await Promise.all([
        png(bannerSvg('#20A67A', '#7BDDB7', 'Kelvora 最新头条', '小微企业财税资讯')),
        png(bannerSvg('#7A4CE0', '#B9A0FF', '记账小技巧', '每天一分钟 账目更清楚')),
      ]),
    };
  })();
  return rendered;
}

/**
 * The title and subtitle go into the markup unchanged, so they must already be valid XML text. The
 * 750 by 300 size is repeated in seedAgencyDemo's pixel check; change both together.
 */
function bannerSvg(from: string, to: string, title: string, subtitle: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="300" viewBox="0 0 750 300">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
  <rect width="750" height="300" fill="url(#g)"/>
  <circle cx="640" cy="60" r="120" fill="#fff" fill-opacity="0.12"/>
  <circle cx="700" cy="260" r="80" fill="#fff" fill-opacity="0.1"/>
  <rect x="520" y="110" width="150" height="110" rx="12" fill="#fff" fill-opacity="0.85"/>
  <rect x="540" y="135" width="110" height="10" rx="5" fill="${from}"/>
  <rect x="540" y="160" width="80" height="10" rx="5" fill="${to}"/>
  <rect x="540" y="185" width="95" height="10" rx="5" fill="${from}" fill-opacity="0.6"/>
  <text x="48" y="140" font-family="Noto Sans CJK SC, sans-serif" font-size="44" font-weight="bold" fill="#fff">${title}</text>
  <text x="48" y="196" font-family="Noto Sans CJK SC, sans-serif" font-size="26" fill="#fff" fill-opacity="0.9">${subtitle}</text>
</svg>`;
}

/** A square pattern in the look of a pay code; it encodes nothing. */
function payCodeSvg(): string {
  // 25 cells of 12 units make 300, and the view box adds a margin of 30 on each side, which gives
  // the 360 of the picture.
  const cells = 25;
  const size = 12;
  const random = mulberry32(20261223);
  const finder = (x: number, y: number) => x < 7 && y < 7;
  // Mirrors the coordinates to test the top right and bottom left corners with the same 7 by 7
  // rule: x = 24 becomes 0. The bottom right corner stays part of the random pattern.
  const inFinder = (x: number, y: number) => finder(x, y) || finder(cells - 1 - x, y) || finder(x, cells - 1 - y);
  const squares: string[] = [];
  for (let y = 0; y < cells; y++)
    for (let x = 0; x < cells; x++)
      if (!inFinder(x, y) && random() < 0.5)
        squares.push(`<rect x="${x * size}" y="${y * size}" width="${size}" height="${size}"/>`);
  // Three nested squares of 7, 5 and 3 cells: 84, 60 and 36 units. The middle one is white; the
  // others take the dark fill of the surrounding group.
  const eye = (x: number, y: number) =>
    `<rect x="${x}" y="${y}" width="84" height="84"/><rect x="${x + 12}" y="${y + 12}" width="60" height="60" fill="#fff"/><rect x="${x + 24}" y="${y + 24}" width="36" height="36"/>`;
  const far = (cells - 7) * size;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="360" height="360" viewBox="-30 -30 360 360">
  <rect x="-30" y="-30" width="360" height="360" fill="#fff"/>
  <g fill="#1a1a1a">${squares.join('')}${eye(0, 0)}${eye(far, 0)}${eye(0, far)}</g>
</svg>`;
}
