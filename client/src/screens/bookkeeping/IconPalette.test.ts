/*
 * Mounts the icon palette with the app's own icon list and checks what it offers, how it splits
 * that list into pages and how it marks a choice. The list holds the same name more than once, so
 * a choice has two sides: the name given to the parent and the position that looks pressed.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { categoryIcons } from '@kelvora/contract/constants';
import { iconArr } from '@/app/session/appState';
import IconPalette from './IconPalette.vue';

describe('IconPalette', () => {
  it('offers exactly the names the server accepts, in the same order', () => {
    expect([...iconArr]).toEqual([...categoryIcons]);
  });

  it('shows all 50 entries, repeats too, in pages of 20, 20 and 10', () => {
    const w = mount(IconPalette, { props: { icons: iconArr, modelValue: 'iconcanyin' } });
    const pages = w.findAll('.icon-palette__page');
    expect(pages.map((p) => p.findAll('.icon-palette__icon').length)).toEqual([20, 20, 10]);
    // Labels count through the whole list from 1: after the 20 icons of the first page, the next
    // page starts at 图标21.
    expect(pages[1].findAll('.icon-palette__icon')[0].attributes('aria-label')).toBe('图标21');
  });

  it('chooses the tapped name and marks only the tapped one of a repeated name', async () => {
    const w = mount(IconPalette, { props: { icons: iconArr, modelValue: 'iconcanyin' } });
    const icons = w.findAll('.icon-palette__icon');
    expect(icons.filter((i) => i.attributes('aria-pressed') === 'true').map((i) => i.attributes('aria-label'))).toEqual(
      ['图标1'],
    );
    // "iconcanyin" is entries 1 and 31; tap the second one.
    await icons[30].trigger('click');
    expect(w.emitted('update:modelValue')).toEqual([['iconcanyin']]);
    // The emitted name equals the one already held, so the mark can move from 1 to 31 only by
    // position.
    expect(icons.filter((i) => i.attributes('aria-pressed') === 'true').map((i) => i.attributes('aria-label'))).toEqual(
      ['图标31'],
    );
  });
});
