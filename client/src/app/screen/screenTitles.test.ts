/*
 * Keeps the title table and the route table in step, and checks that a navigation through a router
 * with installScreenTitles sets document.title.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { routeTable } from '../router';
import { installScreenTitles, SCREEN_TITLES } from './screenTitles';

describe('screen titles', () => {
  it('name every screen of the route table', () => {
    const screens = routeTable.filter((r) => !r.redirect && r.name !== 'unknown').map((r) => r.path);
    // Compared both ways: first screens without a title, then titles whose path is no screen.
    // Listing the paths, not counting them, makes a failure name the culprit.
    expect(screens.filter((path) => !SCREEN_TITLES[path])).toEqual([]);
    expect(Object.keys(SCREEN_TITLES).filter((path) => !screens.includes(path))).toEqual([]);
  });

  it('title the page after the screen shown, and after the app alone for an unknown address', async () => {
    // "/nowhere" is a real route here but has no title, which is what brings out the app's name
    // alone.
    const router = createRouter({
      history: createMemoryHistory(),
      routes: ['/calculation', '/jourDeta', '/nowhere'].map((path) => ({ path, component: { render: () => null } })),
    });
    installScreenTitles(router);
    const titles: string[] = [];
    for (const path of ['/calculation', '/jourDeta', '/nowhere']) {
      await router.push(path);
      titles.push(document.title);
    }
    expect(titles).toEqual(['我要算票 - Kelvora记账', '文章详情 - Kelvora记账', 'Kelvora记账']);
  });
});
