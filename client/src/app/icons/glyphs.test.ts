/*
 * Checks that the icon component and the two glyph tables agree on the known names, and that each
 * name draws properly. The tables are compared with the category palette plus a hand-kept list of
 * interface names. One test watches an icon appear when the lazily loaded table arrives, so it has
 * to run before the nested group loads that table for good.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import AppIcon from './AppIcon.vue';
import { categoryIcons } from '@kelvora/contract/constants';
import { accountGlyphs } from './accountGlyphs';
import { loadGlyphs } from './glyphs';
import { screenGlyphs } from './screenGlyphs';

// The palette's names as the server stores them in categories.
const palette = [...new Set<string>(categoryIcons)];
/**
 * A new interface glyph has to be added here too, or the comparison of names below fails.
 */
const uiNames = [
  'iconicon-fh',
  'iconicon_dl_sj',
  'iconicon_dl_mm',
  'iconicon_dl_yj',
  'iconicon_dl_yj1',
  'iconicon_login_zy',
  'iconicon_dl_yzm',
  'iconicon_dl_qrmm',
  'iconicon_jyb_tj',
  'iconicon_jyb_xx',
  'iconicon_jyb_zffs',
  'iconicon_jyb_yy',
  'iconicon_jyb_xj',
  'iconicon_jyb_rl',
  'iconicon_jyb_sj',
  'iconicon_btn_zy',
  'iconbtn_jyb_jr',
  'iconbtn_jyb_xz',
  'iconbtn_jyb_tj',
  'iconbtn_jyb_tj1',
  'iconbtn_jyb_sc',
  'iconwd_xiala1',
  'iconfw_xiala',
  'iconwd_shiyongzhong',
  'iconwd_paizhao',
  'iconwd_bianji',
  'iconicon_saoyisao',
  'iconicon_chenggong',
  'iconicon_shibai',
  'iconicon_sousuo',
];

const glyphNames = [...Object.keys(accountGlyphs), ...Object.keys(screenGlyphs)];

describe('AppIcon', () => {
  // Both sides are sorted lists, not sets, so a name present in both tables would appear twice and
  // fail the match.
  it('knows exactly the app glyphs, each in one of its two parts', () => {
    expect(glyphNames.sort()).toEqual([...palette, ...uiNames].sort());
  });

  it('draws the login glyphs at once and the others once their chunk has come', async () => {
    const login = mount(AppIcon, { props: { name: 'iconicon_dl_mm' } });
    const category = mount(AppIcon, { props: { name: 'iconcanyin' } });
    expect(login.find('svg').exists()).toBe(true);
    expect(category.find('svg').exists()).toBe(false);
    // Two waits are needed: the first lets the import started by the icon finish, the second lets
    // Vue redraw with the new glyphs.
    await vi.dynamicImportSettled();
    await flushPromises();
    expect(category.find('svg').exists()).toBe(true);
  });

  describe('with every glyph loaded', () => {
    // The loaded table is module state, so one load serves the whole group.
    beforeAll(() => loadGlyphs());

    it.each([...palette, ...uiNames])('draws %s inline, sized and coloured like text', (name) => {
      const svg = mount(AppIcon, { props: { name } }).find('svg');
      expect(svg.exists()).toBe(true);
      expect(svg.element.querySelector('path, rect, circle')).not.toBeNull();
      expect(svg.attributes()).toMatchObject({ width: '1em', height: '1em', stroke: 'currentColor' });
    });

    // Only the palette is held to this; interface names may share a drawing, as iconwd_xiala1 and
    // iconfw_xiala do.
    it('gives every category its own drawing', () => {
      const drawings = palette.map((name) => mount(AppIcon, { props: { name } }).find('svg').element.innerHTML);
      expect(new Set(drawings).size).toBe(palette.length);
    });

    // "constructor" and "__proto__" would be found on a plain object by an ordinary property read,
    // so they prove that only own keys count. The empty span keeps the icon's width and height,
    // and a numeric size is read as pixels.
    it.each([
      ['an unknown name', 'iconnothing', '1em', '1em'],
      ['an empty name', '', '1em', '1em'],
      ['a name inherited by every object', 'constructor', '1em', '1em'],
      ['the prototype key', '__proto__', '1em', '1em'],
      ['an unknown name at a pixel size', 'iconnothing', 20, '20px'],
    ])('keeps the place of %s empty', (_label, name, size, length) => {
      const wrapper = mount(AppIcon, { props: { name, size } });
      expect(wrapper.find('svg').exists()).toBe(false);
      const span = wrapper.get('span');
      expect(span.element.childNodes).toHaveLength(0);
      expect(span.element.style.width).toBe(length);
      expect(span.element.style.height).toBe(length);
    });

    it('takes a size and lets the page add its own class', () => {
      const svg = mount(AppIcon, { props: { name: 'iconcanyin', size: '28px' }, attrs: { class: 'cat' } }).get('svg');
      expect(svg.attributes('width')).toBe('28px');
      expect(svg.classes()).toEqual(expect.arrayContaining(['app-icon', 'cat']));
    });
  });
});
