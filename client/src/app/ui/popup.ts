import type { OverlayProps } from 'vant';
import 'vant/es/popup/style/index';

export { Popup } from 'vant';

/**
 * Overlay props that name a popup's backdrop: a tap on it closes the popup, so screen readers
 * must hear what it does. The kit's type leaves out ARIA attributes, which it passes on.
 */
export const closingOverlay = { 'aria-label': '关闭' } as Partial<OverlayProps>;
