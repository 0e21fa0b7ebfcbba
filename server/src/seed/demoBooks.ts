import { ProgressStep, StatementKind } from '@kelvora/contract';
import type { PeriodFile, StatementLine } from '../services/agencyImport.js';
import { pad2, parseDateTime } from '../time.js';
import { mulberry32 } from './random.js';

/**
 * The demo companies' books: one set of ledgers kept month by month from a fixed start, in
 * whole fen, from which every statement, key figure and year-to-date column is read. Each
 * month's balances are the last month's plus that month's movements, so the balance sheet
 * balances, each month opens where the one before closed, the cash flow is the change in cash
 * and a year's figures are the sum of its months.
 */

/** The books start on 1 January of this year, or of the first year asked for when earlier. */
const FIRST_YEAR = 2024;

/** Balances at a month's end, in fen. */
export interface Balances {
  cash: number;
  receivable: number;
  prepaid: number;
  otherReceivable: number;
  stock: number;
  fixed: number;
  loan: number;
  payable: number;
  advances: number;
  taxDue: number;
  otherPayable: number;
  capital: number;
  retained: number;
}

/** A month's movements, in fen. */
export interface MonthFigures {
  revenue: number;
  cost: number;
  vat: number;
  cityTax: number;
  educationFee: number;
  stampTax: number;
  surtaxes: number;
  selling: number;
  admin: number;
  finance: number;
  operating: number;
  otherIncome: number;
  otherCost: number;
  gross: number;
  incomeTax: number;
  net: number;
  received: number;
  paidGoods: number;
  wages: number;
  paidTaxes: number;
  paidOther: number;
  receivedOther: number;
  operatingNet: number;
  equipment: number;
  investingNet: number;
  interestPaid: number;
  financingNet: number;
  cashIncrease: number;
  personalTax: number;
  socialInsurance: number;
}

export interface BookMonth {
  month: number;
  opening: Balances;
  closing: Balances;
  figures: MonthFigures;
}

/** n × rate rounded to the fen. */
const share = (n: number, rate: number) => Math.round(n * rate);

function openingBalances(scale: number): Balances {
  const yuan = (n: number) => Math.round(n * scale) * 100;
  const b = {
    receivable: yuan(60_000),
    prepaid: yuan(5_000),
    otherReceivable: yuan(3_000),
    stock: yuan(45_000),
    fixed: yuan(320_000),
    loan: yuan(100_000),
    payable: yuan(52_000),
    advances: yuan(8_000),
    taxDue: yuan(3_000),
    otherPayable: yuan(2_000),
    capital: yuan(500_000),
    retained: yuan(80_000),
  };
  // Cash is what the assets need beside the others for the opening sheet to balance.
  const cash =
    b.loan +
    b.payable +
    b.advances +
    b.taxDue +
    b.otherPayable +
    b.capital +
    b.retained -
    (b.receivable + b.prepaid + b.otherReceivable + b.stock + b.fixed);
  return { cash, ...b };
}

/** One month of a small restaurant: its revenue decides the rest; stock, receivables and payables drift. */
function monthOf(accountId: number, month: number, scale: number, opening: Balances): BookMonth {
  const random = mulberry32(accountId * 1000 + month);
  const yuan = (n: number) => Math.round(n * scale) * 100;
  const revenue = yuan(180_000 + random() * 60_000);
  const cost = share(revenue, 0.55);
  // A small-scale taxpayer: 1 % VAT; the surtaxes follow from it, stamp duty from the sales.
  const vat = share(revenue, 0.01);
  const cityTax = share(vat, 0.07);
  const educationFee = share(vat, 0.03);
  const stampTax = share(revenue, 0.0003);
  const surtaxes = cityTax + educationFee + stampTax;
  const selling = share(revenue, 0.08);
  const depreciation = Math.round(opening.fixed / 120);
  const admin = share(revenue, 0.12) + depreciation;
  const finance = Math.round(opening.loan * 0.004);
  const operating = revenue - cost - surtaxes - selling - admin - finance;
  const otherIncome = yuan(1_200);
  const otherCost = yuan(300);
  const gross = operating + otherIncome - otherCost;
  const incomeTax = gross > 0 ? share(gross, 0.05) : 0;
  const net = gross - incomeTax;

  // Working capital moves back towards its usual size, give or take.
  const drift = (now: number, usual: number) =>
    Math.round(((usual - now) * 0.4 + (random() - 0.5) * usual * 0.2) / 100) * 100;
  const receivableChange = drift(opening.receivable, yuan(60_000));
  const stockChange = drift(opening.stock, yuan(45_000));
  const payableChange = drift(opening.payable, yuan(52_000));
  const equipment = random() < 0.25 ? yuan(2_000 + random() * 6_000) : 0;

  const wages = share(selling + admin - depreciation, 0.6);
  const received = revenue + vat - receivableChange;
  const paidGoods = cost + stockChange - payableChange;
  // The taxes of a month are due by the next one: last month's are paid now.
  const paidTaxes = opening.taxDue;
  const paidOther = selling + admin - depreciation - wages + otherCost;
  const receivedOther = otherIncome;
  const operatingNet = received + receivedOther - paidGoods - wages - paidTaxes - paidOther;
  const investingNet = -equipment;
  const interestPaid = finance;
  const financingNet = -interestPaid;
  const cashIncrease = operatingNet + investingNet + financingNet;

  const closing: Balances = {
    ...opening,
    cash: opening.cash + cashIncrease,
    receivable: opening.receivable + receivableChange,
    stock: opening.stock + stockChange,
    fixed: opening.fixed + equipment - depreciation,
    payable: opening.payable + payableChange,
    taxDue: vat + surtaxes + incomeTax,
    retained: opening.retained + net,
  };
  return {
    month,
    opening,
    closing,
    figures: {
      revenue,
      cost,
      vat,
      cityTax,
      educationFee,
      stampTax,
      surtaxes,
      selling,
      admin,
      finance,
      operating,
      otherIncome,
      otherCost,
      gross,
      incomeTax,
      net,
      received,
      paidGoods,
      wages,
      paidTaxes,
      paidOther,
      receivedOther,
      operatingNet,
      equipment,
      investingNet,
      interestPaid,
      financingNet,
      cashIncrease,
      personalTax: yuan(450),
      socialInsurance: yuan(6_800),
    },
  };
}

const nextMonth = (m: number) => (m % 100 === 12 ? m + 89 : m + 1);

/** The company's books from their start up to `last` (yyyyMM), month by month. */
export function demoBooks(accountId: number, scale: number, last: number): BookMonth[] {
  const months: BookMonth[] = [];
  let balances = openingBalances(scale);
  for (let m = Math.min(FIRST_YEAR, Math.floor(last / 100)) * 100 + 1; m <= last; m = nextMonth(m)) {
    const month = monthOf(accountId, m, scale, balances);
    months.push(month);
    balances = month.closing;
  }
  return months;
}

/** Fen to ten-thousandths. */
const units = (fen: number) => fen * 100;

const assets = (b: Balances) => b.cash + b.receivable + b.prepaid + b.otherReceivable + b.stock + b.fixed;
const currentAssets = (b: Balances) => assets(b) - b.fixed;
const liabilities = (b: Balances) => b.loan + b.payable + b.advances + b.taxDue + b.otherPayable;
const equity = (b: Balances) => b.capital + b.retained;

/**
 * The period file of one month of the books: the balance sheet at the start of the year and at
 * the month's end, the cash flow and profit of the month and of the year so far, the month's key
 * figures, and the agency's steps reached by `now` (five for a closed period, up to two for the
 * open one).
 */
export function demoPeriodFile(
  accountId: number,
  books: BookMonth[],
  period: number,
  open: boolean,
  now: number,
): PeriodFile {
  const at = books.findIndex((m) => m.month === period);
  const month = books[at];
  const year = books.filter((m) => Math.floor(m.month / 100) === Math.floor(period / 100) && m.month <= period);
  const yearStart = year[0].opening;
  const sum = (pick: (f: MonthFigures) => number) => year.reduce((s, m) => s + pick(m.figures), 0);

  const sheetRow = (name: string, pick?: (b: Balances) => number): StatementLine => ({
    name,
    first: pick ? units(pick(yearStart)) : null,
    second: pick ? units(pick(month.closing)) : null,
  });
  const balanceSheet = [
    sheetRow('流动资产：'),
    sheetRow('货币资金', (b) => b.cash),
    sheetRow('应收账款', (b) => b.receivable),
    sheetRow('预付账款', (b) => b.prepaid),
    sheetRow('其他应收款', (b) => b.otherReceivable),
    sheetRow('存货', (b) => b.stock),
    sheetRow('流动资产合计', currentAssets),
    sheetRow('非流动资产：'),
    sheetRow('固定资产', (b) => b.fixed),
    sheetRow('非流动资产合计', (b) => b.fixed),
    sheetRow('资产总计', assets),
    sheetRow('流动负债：'),
    sheetRow('短期借款', (b) => b.loan),
    sheetRow('应付账款', (b) => b.payable),
    sheetRow('预收账款', (b) => b.advances),
    sheetRow('应交税费', (b) => b.taxDue),
    sheetRow('其他应付款', (b) => b.otherPayable),
    sheetRow('负债合计', liabilities),
    sheetRow('所有者权益：'),
    sheetRow('实收资本', (b) => b.capital),
    sheetRow('未分配利润', (b) => b.retained),
    sheetRow('所有者权益合计', equity),
    sheetRow('负债和所有者权益总计', (b) => liabilities(b) + equity(b)),
  ];

  const flowRow = (name: string, pick?: (f: MonthFigures) => number): StatementLine => ({
    name,
    first: pick ? units(pick(month.figures)) : null,
    second: pick ? units(sum(pick)) : null,
  });
  const cashFlow = [
    flowRow('一、经营活动产生的现金流量：'),
    flowRow('销售商品、提供劳务收到的现金', (f) => f.received),
    flowRow('收到其他与经营活动有关的现金', (f) => f.receivedOther),
    flowRow('购买商品、接受劳务支付的现金', (f) => f.paidGoods),
    flowRow('支付给职工以及为职工支付的现金', (f) => f.wages),
    flowRow('支付的各项税费', (f) => f.paidTaxes),
    flowRow('支付其他与经营活动有关的现金', (f) => f.paidOther),
    flowRow('经营活动产生的现金流量净额', (f) => f.operatingNet),
    flowRow('二、投资活动产生的现金流量：'),
    flowRow('购建固定资产支付的现金', (f) => f.equipment),
    flowRow('投资活动产生的现金流量净额', (f) => f.investingNet),
    flowRow('三、筹资活动产生的现金流量：'),
    flowRow('偿还利息支付的现金', (f) => f.interestPaid),
    flowRow('筹资活动产生的现金流量净额', (f) => f.financingNet),
    flowRow('四、现金及现金等价物净增加额', (f) => f.cashIncrease),
  ];
  const profit = [
    flowRow('一、营业收入', (f) => f.revenue),
    flowRow('减：营业成本', (f) => f.cost),
    flowRow('税金及附加', (f) => f.surtaxes),
    flowRow('其中：城市维护建设税', (f) => f.cityTax),
    flowRow('教育费附加', (f) => f.educationFee),
    flowRow('印花税', (f) => f.stampTax),
    flowRow('销售费用', (f) => f.selling),
    flowRow('管理费用', (f) => f.admin),
    flowRow('财务费用', (f) => f.finance),
    flowRow('二、营业利润', (f) => f.operating),
    flowRow('加：营业外收入', (f) => f.otherIncome),
    flowRow('减：营业外支出', (f) => f.otherCost),
    flowRow('三、利润总额', (f) => f.gross),
    flowRow('减：所得税费用', (f) => f.incomeTax),
    flowRow('四、净利润', (f) => f.net),
  ];

  const f = month.figures;
  const end = month.closing;
  const onHand = Math.round(end.cash * 0.1);
  const indicators = [
    f.gross, // 0 利润总额
    onHand, // 1 现金
    end.cash - onHand, // 2 银行存款
    share(end.stock, 0.6), // 3 库存商品
    end.stock, // 4 存货
    end.receivable, // 5 应收账款
    end.advances, // 6 预收账款
    end.payable, // 7 应付账款
    end.prepaid, // 8 预付账款
    end.otherReceivable, // 9 其他应收款
    end.otherPayable, // 10 其他应付款
    f.revenue, // 11 主营业务收入
    f.selling, // 12 销售费用
    f.admin, // 13 管理费用
    f.vat + f.surtaxes, // 14 总税金
    f.vat, // 15 增值税
    f.cityTax, // 16 城市维护建设税
    f.educationFee, // 17 教育费附加
    f.stampTax, // 18 印花税
    f.personalTax, // 19 个人所得税(工资薪金所得)
    f.socialInsurance, // 20 社会保险费
  ].map(units);

  const y = Math.floor(period / 100);
  const m = period % 100;
  const day = (d: number, time: string) => parseDateTime(`${y}-${pad2(m)}-${pad2(d)} ${time}`)!;
  const steps = Object.values(ProgressStep).slice(0, open ? 2 : 5);
  const progress = steps
    .map((step, i) => ({ step, reachedAt: day(1 + i * 5, `${pad2(9 + i)}:30`) }))
    .filter((s) => s.reachedAt <= now);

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
