import { defineComponent, h } from 'vue';
import { ActionSheet as KitActionSheet, actionSheetProps } from 'vant';

/**
 * The UI kit pieces the app uses, each with its style, imported in one place so screens
 * import from here and the bundle holds only what is used.
 */
import 'vant/es/style/base.css';
import 'vant/es/toast/style/index';
import 'vant/es/dialog/style/index';
import 'vant/es/button/style/index';
import 'vant/es/field/style/index';
import 'vant/es/cell/style/index';
import 'vant/es/swipe/style/index';
import 'vant/es/swipe-item/style/index';
import 'vant/es/swipe-cell/style/index';
import 'vant/es/popup/style/index';
import 'vant/es/date-picker/style/index';
import 'vant/es/picker/style/index';
import 'vant/es/action-sheet/style/index';
import 'vant/es/badge/style/index';
import 'vant/es/tabs/style/index';
import 'vant/es/tab/style/index';
import 'vant/es/uploader/style/index';
import 'vant/es/overlay/style/index';
import 'vant/es/switch/style/index';
import 'vant/es/loading/style/index';
import 'vant/es/area/style/index';

export {
  Area,
  Badge,
  Button,
  Cell,
  DatePicker,
  Field,
  Loading,
  Overlay,
  Picker,
  Popup,
  Swipe,
  SwipeCell,
  SwipeItem,
  Switch,
  Tab,
  Tabs,
  Uploader,
  allowMultipleToast,
  closeToast,
  showConfirmDialog,
  showDialog,
  showToast,
} from 'vant';

/**
 * The kit's action sheet with its backdrop named: a tap on the backdrop closes the sheet, so
 * it is a control and screen readers must hear what it does.
 */
export const ActionSheet = defineComponent({
  name: 'ActionSheet',
  inheritAttrs: false,
  props: actionSheetProps,
  setup(props, { attrs, slots }) {
    // The kit's overlay props type leaves out ARIA attributes, which it passes to the element.
    const overlayProps = { ...props.overlayProps, 'aria-label': '关闭' } as typeof props.overlayProps;
    return () => h(KitActionSheet, { ...props, ...attrs, overlayProps }, slots);
  },
});
