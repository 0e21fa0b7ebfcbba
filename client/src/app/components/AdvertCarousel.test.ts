/*
 * Mounts the advert carousel and inspects the markup it renders: which pictures become links, and
 * whether anything appears for an empty list.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import AdvertCarousel from './AdvertCarousel.vue';

describe('AdvertCarousel', () => {
  it('links a picture outside the app view only when its link is https', () => {
    const w = mount(AdvertCarousel, {
      props: {
        adverts: [
          { path: 'a/1.png', advertisementLink: 'https://agency.test/offer' },
          { path: 'a/2.png', advertisementLink: 'http://agency.test/offer' },
          { path: 'a/3.png', advertisementLink: 'javascript:alert(1)' },
          { path: 'a/4.png', advertisementLink: '' },
        ],
      },
    });
    // One anchor for four adverts: the http, javascript and empty links must produce no anchor at
    // all, not one without an address.
    const links = w.findAll('a');
    expect(links.map((a) => [a.attributes('href'), a.attributes('target'), a.attributes('rel')])).toEqual([
      ['https://agency.test/offer', '_blank', 'noopener noreferrer'],
    ]);
    // Losing the link does not lose the picture, so all four images are still there.
    expect(w.findAll('img').map((i) => i.attributes('src')?.endsWith('.png'))).toEqual([true, true, true, true]);
  });

  it('shows nothing without adverts', () => {
    expect(
      mount(AdvertCarousel, { props: { adverts: [] } })
        .find('.advert-carousel')
        .exists(),
    ).toBe(false);
  });
});
