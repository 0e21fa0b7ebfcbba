import 'vant/es/date-picker/style/index';

export { DatePicker } from 'vant';

/** Column texts of a date picker: the year as it is, "3 月", "9 日". */
export function dateColumnsFormatter(kind: string, option: { text?: string | number; value?: string | number }) {
  if (kind === 'month') option.text = `${Number(option.value)} 月`;
  if (kind === 'day') option.text = `${Number(option.value)} 日`;
  return option;
}
