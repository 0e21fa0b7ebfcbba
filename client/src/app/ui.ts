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
  ActionSheet,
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
