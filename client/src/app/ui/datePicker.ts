import { DatePicker as KitDatePicker, datePickerProps } from 'vant';
import 'vant/es/date-picker/style/index';
import { withUnlistedColumns } from './pickerColumns';

export const DatePicker = withUnlistedColumns('DatePicker', KitDatePicker, datePickerProps);

/** Month and day columns read "3 月", "5 日"; years stay as they are. */
export function datePickerFormatter(kind: string, option: { text?: string | number; value?: string | number }) {
  if (kind === 'month') option.text = `${Number(option.value)} 月`;
  if (kind === 'day') option.text = `${Number(option.value)} 日`;
  return option;
}
