import { EntryType } from './entries.js';

/**
 * The column headers of an exported book, in order. The import reads files with these headers
 * back, so they are one list both sides share. A transfer fills 账户 with the account it leaves
 * and 转入账户 with the one it enters; income and expense leave 转入账户 and its columns empty.
 * Each account's type and opening balance go with every row that names it, so the accounts an
 * import creates from the file are of their type and start where they started.
 */
export const BookColumns = [
  '日期',
  '类型',
  '大类',
  '小类',
  '账户',
  '转入账户',
  '金额',
  '备注',
  '图片',
  '账户类型',
  '账户期初余额',
  '转入账户类型',
  '转入账户期初余额',
] as const;

export type BookColumn = (typeof BookColumns)[number];

/** The 类型 column's words, by entry type. */
export const BookKindNames = {
  [EntryType.income]: '收入',
  [EntryType.expense]: '支出',
  [EntryType.transfer]: '转账',
} as const;

/** File formats a book is exported in. */
export const BookFormats = ['xlsx', 'csv'] as const;

export type BookFormat = (typeof BookFormats)[number];
