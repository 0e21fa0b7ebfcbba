import { defineComponent, h, onMounted, onUpdated, ref, type ComponentPublicInstance } from 'vue';
import { DatePicker as KitDatePicker, datePickerProps } from 'vant';
import 'vant/es/date-picker/style/index';

/**
 * The kit's date picker with its columns' lists made presentational: each column is a `ul`
 * whose items the kit turns into buttons, and a list may only hold list items, so screen
 * readers would announce a broken list around the buttons.
 */
export const DatePicker = defineComponent({
  name: 'DatePicker',
  inheritAttrs: false,
  props: datePickerProps,
  setup(props, { attrs, slots }) {
    const picker = ref<ComponentPublicInstance>();
    const unlist = () => {
      const root = picker.value?.$el as Element | undefined;
      root?.querySelectorAll?.('.van-picker-column__wrapper').forEach((ul) => ul.setAttribute('role', 'presentation'));
    };
    onMounted(unlist);
    onUpdated(unlist);
    return () => h(KitDatePicker, { ...props, ...attrs, ref: picker }, slots);
  },
});

/** Month and day columns read "3 月", "5 日"; years stay as they are. */
export function datePickerFormatter(kind: string, option: { text?: string | number; value?: string | number }) {
  if (kind === 'month') option.text = `${Number(option.value)} 月`;
  if (kind === 'day') option.text = `${Number(option.value)} 日`;
  return option;
}
