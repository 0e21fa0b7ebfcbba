/*
 * Runs deleteEntry against a fake API and a scripted answer to the confirm dialog, covering a
 * cancelled, a successful and a failed deletion. The server's reply and the user's answer are
 * arranged before the call; afterwards the tests read back the dialog text, the requests sent and
 * the toasts.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { TallyDetail } from '@kelvora/contract';
import { AppState } from '../session/appState';
import { deleteEntry } from './entries';
import { showConfirmDialog } from '../ui';
import { confirmAnswer, fakeApi, toasts } from '@/testing/fakeApi';

const transfer: TallyDetail = {
  id: 5,
  type: 3,
  typeBigId: null,
  typeId: 21,
  paymentId: 22,
  money: 50,
  created: '2026-03-05 00:00:00',
  remark: '',
};

describe('deleteEntry', () => {
  // The request body takes its userId from this shared state, so it has to be set before a
  // deletion is sent.
  beforeEach(() => (AppState.loginInfo = { userId: 7 }));

  it('does nothing when the user cancels', async () => {
    const api = fakeApi();
    confirmAnswer(false);
    expect(await deleteEntry(transfer)).toBe(false);
    expect(vi.mocked(showConfirmDialog)).toHaveBeenCalledWith(expect.objectContaining({ message: '确定删除该记录?' }));
    // The dialog is awaited before the request is built, so a cancel must leave no call behind.
    expect(api.paths()).toEqual([]);
  });

  it('sends the row as listed with its date as yyyy-MM-dd and reports success', async () => {
    const api = fakeApi().answer('/delete_detail', null);
    confirmAnswer(true);
    expect(await deleteEntry(transfer, '确定删除该信息?')).toBe(true);
    expect(vi.mocked(showConfirmDialog)).toHaveBeenCalledWith(expect.objectContaining({ message: '确定删除该信息?' }));
    // The body is picked field by field, which is why `remark` is absent, and `created` loses its
    // time part.
    expect(api.bodies('/delete_detail')).toEqual([
      { userId: 7, id: 5, type: 3, typeBigId: null, typeId: 21, paymentId: 22, money: 50, created: '2026-03-05' },
    ]);
    expect(toasts()).toEqual(['删除成功']);
  });

  // Both failures come back as an outcome that is not ok, not as a throw. The success toast is
  // then skipped, leaving the failure's message as the only one.
  it.each([
    ['a refusal', (api: ReturnType<typeof fakeApi>) => api.refuse('/delete_detail', '记录不存在', 404), '记录不存在'],
    [
      'a dropped connection',
      (api: ReturnType<typeof fakeApi>) => api.offline('/delete_detail'),
      '网络连接失败，请稍后重试',
    ],
  ])('toasts %s and answers false', async (_case, arrange, message) => {
    arrange(fakeApi());
    confirmAnswer(true);
    expect(await deleteEntry(transfer)).toBe(false);
    expect(toasts()).toEqual([message]);
  });
});
