import { defineComponent, h } from 'vue';
import { Popup as KitPopup, popupProps } from 'vant';
import 'vant/es/popup/style/index';

/**
 * The kit's popup with its backdrop named: a tap on the backdrop closes the popup, so it is a
 * control and screen readers must hear what it does.
 */
export const Popup = defineComponent({
  name: 'Popup',
  inheritAttrs: false,
  props: popupProps,
  setup(props, { attrs, slots }) {
    // The kit's overlay props type leaves out ARIA attributes, which it passes to the element.
    const overlayProps = { ...props.overlayProps, 'aria-label': '关闭' } as typeof props.overlayProps;
    return () => h(KitPopup, { ...props, ...attrs, overlayProps }, slots);
  },
});
