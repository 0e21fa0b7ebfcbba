import { EntryType } from '@kelvora/contract/constants';
import type { BodyOf, TallyDetail } from '@kelvora/contract';
import { AppState } from '../session/appState';
import { call } from '../server/call';
import { $MessageBox, $Toast } from '../screen/feedback';
import { formatDay } from './format';
import { encodeInfo } from '../screen/query';

type Kinded = Pick<TallyDetail, 'type' | 'typeId' | 'paymentId'>;

/** An entry's name in a list: "from > to" for a transfer, else its category. */
export function entryName(row: Kinded, nameOf: (id: number) => string | number): string {
  return row.type === EntryType.transfer
    ? `${nameOf(row.typeId)} > ${nameOf(row.paymentId)}`
    : String(nameOf(row.typeId));
}

/** The class of an amount's colour: income and expense have their own, a transfer the plain text colour. */
export function moneyClass(type: number): string {
  if (type === EntryType.income) return 'money--income';
  if (type === EntryType.expense) return 'money--expense';
  return '';
}

/** Where an entry opens: the record editor with the row as listed. */
export const editorLocation = (row: TallyDetail) => ({ path: '/operation', query: { info: encodeInfo(row) } });

/** The body every screen sends to delete an entry: the row as listed, its date as yyyy-MM-dd. */
export function deleteBody(row: TallyDetail): BodyOf<'/delete_detail'> {
  return {
    userId: AppState.loginInfo.userId,
    id: row.id,
    type: row.type,
    typeBigId: row.typeBigId,
    typeId: row.typeId,
    paymentId: row.paymentId,
    money: row.money,
    created: formatDay(row.created),
  };
}

/**
 * Asks first, then deletes the entry. Resolves true once the server deleted it ("删除成功"
 * shown), false when the user cancelled or the server refused (the refusal is toasted).
 */
export async function deleteEntry(row: TallyDetail, confirmText = '确定删除该记录?'): Promise<boolean> {
  if (!(await $MessageBox.confirm(confirmText))) return false;
  const outcome = await call('/delete_detail', deleteBody(row));
  if (outcome.ok) $Toast('删除成功');
  return outcome.ok;
}
