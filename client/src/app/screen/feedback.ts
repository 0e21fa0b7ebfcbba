import { Codes } from '@kelvora/contract/constants';
import { router } from '../router';
import { showConfirmDialog, showDialog, showToast } from '../ui';

const TOAST_MS = 1000;
const EXPIRED = new Set([String(Codes.sessionExpired), String(Codes.notLoggedIn)]);

/**
 * Shows a message for one second. With a session-expiry code the user is sent forward to
 * the login screen two seconds later.
 */
export function $Toast(message: string, code?: number | string) {
  showToast({ message, duration: TOAST_MS, forbidClick: false });
  if (code !== undefined && EXPIRED.has(String(code))) {
    setTimeout(() => void router.push('/login'), 2000);
  }
}

export const $MessageBox = {
  /** Resolves true on confirm, false on cancel. */
  confirm(message: string, title?: string): Promise<boolean> {
    return showConfirmDialog({ message, title }).then(
      () => true,
      () => false,
    );
  },
  /** The general form: answers "confirm" or "cancel". */
  ask(options: { title: string; message: string; showCancelButton?: boolean }): Promise<'confirm' | 'cancel'> {
    return showDialog({ ...options, showCancelButton: options.showCancelButton ?? true }).then(
      () => 'confirm' as const,
      () => 'cancel' as const,
    );
  },
};
