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
 * A kit picker whose columns read as groups of choices: the kit draws each column as a list
 * whose items are buttons, which screen readers cannot make sense of, so the column's list
 * loses its list role and the option buttons stand on their own.
 */
export function withPlainColumns<C extends Component>(name: string, kit: C, props: ComponentObjectPropsOptions): C {
  const plainColumns = defineComponent({
    name,
    inheritAttrs: false,
    props,
    setup(own, { attrs, slots }) {
      const root = ref<ComponentPublicInstance>();
      const plain = () => {
        const el = root.value?.$el as Element | undefined;
        el?.querySelectorAll?.('.van-picker-column__wrapper').forEach((ul) => ul.setAttribute('role', 'none'));
      };
      onMounted(plain);
      onUpdated(plain);
      return () => h(kit, { ...own, ...attrs, ref: root }, slots);
    },
  });
  // It takes the kit's props and events unchanged.
  return plainColumns as unknown as C;
}
