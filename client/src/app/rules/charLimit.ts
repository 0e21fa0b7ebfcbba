import { watch, type Ref } from 'vue';
import { charSlice } from '@kelvora/contract/constants';

/**
 * Keeps a text field within `max` characters as people count them. The input's own
 * `maxlength` counts UTF-16 units, so it would stop an emoji-rich text early or split a
 * character; this cuts whole characters only.
 */
export function limitChars(text: Ref<string>, max: number) {
  watch(
    text,
    (value) => {
      const cut = charSlice(value, max);
      if (cut !== value) text.value = cut;
    },
    { immediate: true },
  );
}
