import { Picker as KitPicker, pickerProps } from 'vant';
import 'vant/es/picker/style/index';
import { withPlainColumns } from './pickerColumns';

export const Picker = withPlainColumns('Picker', KitPicker, pickerProps);
