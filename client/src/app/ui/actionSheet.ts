import { defineComponent, h } from 'vue';
import { ActionSheet as KitActionSheet, actionSheetProps } from 'vant';
import 'vant/es/action-sheet/style/index';

/**
 * The kit's action sheet with its backdrop named: a tap on the backdrop closes the sheet, so
 * it is a control and screen readers must hear what it does.
 */
export const ActionSheet = defineComponent({
  name: 'ActionSheet',
  inheritAttrs: false,
  props: actionSheetProps,
  setup(props, { attrs, slots }) {
    // The kit's overlay props type leaves out ARIA attributes, which it passes to the element.
    const overlayProps = { ...props.overlayProps, 'aria-label': '关闭' } as typeof props.overlayProps;
    return () => h(KitActionSheet, { ...props, ...attrs, overlayProps }, slots);
  },
});
