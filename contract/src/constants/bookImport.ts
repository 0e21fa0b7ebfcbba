import type { BookColumn } from './books.js';

/** What one import may hold. */
export const ImportLimits = {
  /** Rows of entries (the header row not counted). */
  rows: 20_000,
  /** Rows shown with what they become before the user confirms. */
  previewRows: 20,
  /** Refused rows listed by line; the count covers all of them. */
  listedRefusals: 200,
  /** Hours an uploaded file waits for its confirmation. */
  keepHours: 1,
} as const;

/** The entry fields a file's columns can be mapped to, in the order the mapping step asks. */
export const ImportFields = [
  'date',
  'kind',
  'amount',
  'bigCategory',
  'category',
  'account',
  'toAccount',
  'remark',
] as const;

export type ImportField = (typeof ImportFields)[number];

/** Each field by the header of its column in this app's own export, as the mapping step names it. */
export const ImportFieldNames: Record<ImportField, BookColumn> = {
  date: '日期',
  kind: '类型',
  amount: '金额',
  bigCategory: '大类',
  category: '小类',
  account: '账户',
  toAccount: '转入账户',
  remark: '备注',
};

/** The fields an import cannot do without. */
export const RequiredImportFields: readonly ImportField[] = ['date', 'amount'];

/** Bill files of payment apps and banks the import recognises by their header. */
export const ImportLayouts = ['wechat', 'alipay', 'bank'] as const;

export type ImportLayout = (typeof ImportLayouts)[number];

/** Each layout as the import names it to the user. */
export const ImportLayoutNames: Record<ImportLayout, string> = {
  wechat: '微信支付账单',
  alipay: '支付宝账单',
  bank: '银行卡流水',
};
