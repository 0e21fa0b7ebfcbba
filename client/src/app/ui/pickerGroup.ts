import 'vant/es/picker-group/style/index';

export { PickerGroup } from 'vant';
