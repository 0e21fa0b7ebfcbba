/**
 * The UI kit pieces the shell needs from the start: the base styles, the toast and the dialogs.
 * Every other kit component has its own module here (`@/app/ui/swipe` …) that brings its
 * styles, so a screen's chunk carries only the components it draws.
 */
import 'vant/es/style/base.css';
import 'vant/es/toast/style/index';
import 'vant/es/dialog/style/index';

export { showConfirmDialog, showDialog, showToast } from 'vant';
