/**
 * The agency services of the "服务" tab. Every request that names a company (`accountId`,
 * `customerId`, `workbenchId`) acts only for the companies the token's user may act for;
 * any other value, whether it exists or not, is refused with code 403 and `AGENCY_REFUSED`.
 */
export const AGENCY_REFUSED = '无权查看该公司的数据';

/**
 * A user's standing with the agency, as "/service/page" answers it. 2 and 3 are both agency
 * customers (the agency's two customer classes) and see the agency section; 1 is none.
 */
export const CustomerType = { none: 1, customer: 2, customerPlus: 3 } as const;

export const AGENCY_CUSTOMER_TYPES: readonly number[] = [CustomerType.customer, CustomerType.customerPlus];

/** The advert slots the screens ask for. */
export const AdvertSlot = { serviceHub: 15, news: 16 } as const;

/** Settlement forms a bill is uploaded with: 1 现金, 2 银行, 3 其他. */
export const ClearingForm = { cash: 1, bank: 2, other: 3 } as const;

/** The source of a bill: 1 handed to the agency, 2 uploaded from the phone app. */
export const BillSource = { agency: 1, app: 2 } as const;

/** What a hand-over sent for one entry: a new one, a change to one sent before, or its deletion. */
export const HandoverKind = { added: 1, changed: 2, deleted: 3 } as const;
export const HandoverKindNames = { 1: '新增', 2: '修改', 3: '删除' } as const;

/** Limits of a bill's typed fields, in characters. */
export const BillLimits = { digest: 100, remark: 100 } as const;

/** The working steps of a period, in order. */
export const ProgressStep = {
  collecting: 101,
  bookkeeping: 102,
  closing: 103,
  taxFiling: 104,
  archiving: 105,
} as const;

export const PROGRESS_STEPS: readonly number[] = Object.values(ProgressStep);

/** Number of key figures of a period, addressed by position 0–20. */
export const INDICATOR_COUNT = 21;

/** The names of the key figures by position (the agency's period file lists them in this order). */
export const INDICATOR_NAMES = [
  '利润总额',
  '现金',
  '银行存款',
  '库存商品',
  '存货',
  '应收账款',
  '预收账款',
  '应付账款',
  '预付账款',
  '其他应收款',
  '其他应付款',
  '主营业务收入',
  '销售费用',
  '管理费用',
  '总税金',
  '增值税',
  '城市维护建设税',
  '教育费附加',
  '印花税',
  '个人所得税(工资薪金所得)',
  '社会保险费',
] as const;

/** The statements an agency publishes, by the kind their rows are stored under. */
export const StatementKind = { balanceSheet: 1, cashFlow: 2, profit: 3 } as const;

export const TAX_RATES = ['0.16', '0.13', '0.1', '0.09', '0.06', '0.05', '0.03'] as const;
