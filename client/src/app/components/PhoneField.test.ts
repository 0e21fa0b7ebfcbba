/*
 * Pastes text into the phone field through a synthetic event and checks two results together:
 * whether the field took the paste over, and what reached the bound ref.
 */
import { mount } from '@vue/test-utils';
import { expect, it } from 'vitest';
import { defineComponent, ref } from 'vue';
import PhoneField from './PhoneField.vue';

function field() {
  const phone = ref('');
  const w = mount(
    defineComponent({
      components: { PhoneField },
      setup: () => ({ phone }),
      template: '<PhoneField v-model="phone" />',
    }),
  );
  // The plain Event has no clipboardData, so a stub is defined on it. It must be cancelable, or
  // preventDefault would have no effect and the returned flag would stay false.
  const paste = (text: string) => {
    const event = new Event('paste', { bubbles: true, cancelable: true });
    Object.defineProperty(event, 'clipboardData', { value: { getData: () => text } });
    w.find('input').element.dispatchEvent(event);
    return event.defaultPrevented;
  };
  return { phone, paste };
}

it.each(['138 0000 0000', '+86 138-0000-0000', '０086 13800000000'])(
  'a number pasted as %j lands as its eleven digits',
  (text) => {
    const { phone, paste } = field();
    expect(paste(text)).toBe(true);
    expect(phone.value).toBe('13800000000');
  },
);

it('other pasted text is left to the browser', () => {
  const { phone, paste } = field();
  expect(paste('1380000')).toBe(false);
  expect(phone.value).toBe('');
});
