/**
 * The UI kit pieces every screen may need: the base styles, the toast and the dialogs. The toast
 * and the dialogs draw only after a tap or a reply, never on the first page, so their code and
 * styles come with the first one shown (`./toast`, `./dialog`; the service worker has them
 * cached by then). Every other kit component has its own module here (`@/app/ui/swipe` …) that
 * brings its styles, so a screen's chunk carries only what it draws.
 */
import 'vant/es/style/base.css';
import type { ToastOptions } from 'vant';
import type * as Dialogs from './dialog';

const toast = () => import('./toast');
const dialogs = () => import('./dialog');

/** Shows a toast as soon as its code is there; toasts keep the order they were asked in. */
export function showToast(options: string | ToastOptions): void {
  toast()
    .then((t) => t.showToast(options))
    .catch(() => {});
}

export const showConfirmDialog: typeof Dialogs.showConfirmDialog = (options) =>
  dialogs().then((d) => d.showConfirmDialog(options));

export const showDialog: typeof Dialogs.showDialog = (options) => dialogs().then((d) => d.showDialog(options));
