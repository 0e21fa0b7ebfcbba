/*
 * Runs deleteEntry with its dialog, toast, API client and app state replaced by mocks, so each
 * case scripts the user's answer and the server's reply, then checks the result and the recorded
 * calls. Both kinds of toast land in one spy, which lets success and refusal be checked alike.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { TallyDetail } from '@kelvora/contract';

const calls = { toast: vi.fn(), confirm: vi.fn(), post: vi.fn() };
vi.mock('./feedback', () => ({
  $Toast: (...a: unknown[]) => calls.toast(...a),
  toastRefusal: (r: { message: string; code: unknown }) => calls.toast(r.message, r.code),
  $MessageBox: { confirm: (...a: unknown[]) => calls.confirm(...a) },
}));
vi.mock('./apiClient', () => ({ ApiClient: { post: (...a: unknown[]) => calls.post(...a) } }));
vi.mock('./appState', () => ({ AppState: { loginInfo: { userId: 7 } } }));

/**
 * Imported dynamically after calls exists; the mock wrappers look the spies up only when they are
 * called.
 */
const { deleteEntry } = await import('./entries');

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
  // The reset drops scripted answers as well as recorded calls, so each case must set its own.
  beforeEach(() => Object.values(calls).forEach((f) => f.mockReset()));

  it('does nothing when the user cancels', async () => {
    calls.confirm.mockResolvedValue(false);
    expect(await deleteEntry(transfer)).toBe(false);
    expect(calls.confirm).toHaveBeenCalledWith('确定删除该记录?');
    expect(calls.post).not.toHaveBeenCalled();
  });

  it('sends the row as listed with its date as yyyy-MM-dd and reports success', async () => {
    calls.confirm.mockResolvedValue(true);
    calls.post.mockResolvedValue({ code: 200, message: '成功', result: null });
    expect(await deleteEntry(transfer, '确定删除该信息?')).toBe(true);
    expect(calls.confirm).toHaveBeenCalledWith('确定删除该信息?');
    // The created text loses its time part, 00:00:00, and remark must be absent: an empty string
    // there would fail the match.
    expect(calls.post).toHaveBeenCalledWith('/delete_detail', {
      userId: 7,
      id: 5,
      type: 3,
      typeBigId: null,
      typeId: 21,
      paymentId: 22,
      money: 50,
      created: '2026-03-05',
    });
    expect(calls.toast).toHaveBeenCalledWith('删除成功', 200);
  });

  it('toasts a refusal and answers false', async () => {
    calls.confirm.mockResolvedValue(true);
    calls.post.mockResolvedValue({ code: 404, message: '记录不存在', result: null });
    expect(await deleteEntry(transfer)).toBe(false);
    expect(calls.toast).toHaveBeenCalledWith('记录不存在', 404);
  });
});
