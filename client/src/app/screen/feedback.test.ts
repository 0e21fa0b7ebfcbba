/*
 * Checks that $Toast shows its message for 1000 ms and then goes to the login only for a
 * session-expiry code. The router and the toast are mocks, and fake timers run the wait.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';

const push = vi.fn();
vi.mock('../router', () => ({ router: { push } }));
vi.mock('../ui', () => ({ showToast: vi.fn(), showConfirmDialog: vi.fn(), showDialog: vi.fn() }));
/**
 * Imported here, not at the top: vi.mock is hoisted and its factory reads `push`, which must be
 * initialised before the router mock is built.
 */
const { $Toast } = await import('./feedback');
const { showToast } = await import('../ui');

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  push.mockClear();
});

it.each([30003, '30004'])('returns to the login 2000 ms after a session-expiry code %j', (code) => {
  $Toast('请先登录', code);
  expect(showToast).toHaveBeenLastCalledWith(expect.objectContaining({ message: '请先登录', duration: 1000 }));
  vi.advanceTimersByTime(1999);
  expect(push).not.toHaveBeenCalled();
  vi.advanceTimersByTime(1);
  expect(push).toHaveBeenCalledWith('/login');
});

it.each([200, 100, '500', undefined])('only shows the toast for code %j', (code) => {
  $Toast('添加成功', code);
  vi.advanceTimersByTime(5000);
  expect(push).not.toHaveBeenCalled();
});
