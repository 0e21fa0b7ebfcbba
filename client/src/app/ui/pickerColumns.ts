import {
  defineComponent,
  h,
  onMounted,
  onUpdated,
  ref,
  type Component,
  type ComponentObjectPropsOptions,
  type ComponentPublicInstance,
} from 'vue';

/**
 * The kit's pickers draw each column as a `ul` whose items they turn into buttons; a list may
 * only hold list items, so screen readers would announce a broken list around the buttons.
 * This wraps a picker so its column lists are presentational, and passes everything else on.
 */
export function withUnlistedColumns<P extends ComponentObjectPropsOptions>(name: string, kit: Component, props: P) {
  return defineComponent({
    name,
    inheritAttrs: false,
    props,
    setup(received, { attrs, slots }) {
      const picker = ref<ComponentPublicInstance>();
      const unlist = () => {
        const root = picker.value?.$el as Element | undefined;
        root
          ?.querySelectorAll?.('.van-picker-column__wrapper')
          .forEach((ul) => ul.setAttribute('role', 'presentation'));
      };
      onMounted(unlist);
      onUpdated(unlist);
      return () => h(kit, { ...received, ...attrs, ref: picker }, slots);
    },
  });
}
