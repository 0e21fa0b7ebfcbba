import { DatePicker as KitDatePicker, datePickerProps } from 'vant';
import 'vant/es/date-picker/style/index';
import { withPlainColumns } from './pickerColumns';

export const DatePicker = withPlainColumns('DatePicker', KitDatePicker, datePickerProps);

/** The date pickers' columns: the year as it is, "3 月", "8 日". */
export function dayPickerFormatter(kind: string, option: { text?: string | number; value?: string | number }) {
  if (kind === 'month') option.text = `${Number(option.value)} 月`;
  if (kind === 'day') option.text = `${Number(option.value)} 日`;
  return option;
}
