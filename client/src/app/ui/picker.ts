/*
 * Wraps the kit's picker so its column lists are presentational.
 */
import { Picker as KitPicker, pickerProps } from 'vant';
import 'vant/es/picker/style/index';
import { withUnlistedColumns } from './pickerColumns';

export const Picker = withUnlistedColumns('Picker', KitPicker, pickerProps);
