import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import PictureTool from './PictureTool.vue';

describe('PictureTool', () => {
  it.each([
    [0, false, '图片', ''],
    [3, false, '图片 3', '3'],
    // On the transfer's date row too, the number is heard as well as shown.
    [2, true, '图片 2', '2'],
  ])('with %i pictures (dark %s) is named "%s"', (count, dark, name, badge) => {
    const w = mount(PictureTool, { props: { count, dark } });
    expect(w.attributes('aria-label')).toBe(name);
    expect(w.text()).toBe(badge);
  });
});
