/*
 * Opens an article by the id in its address and checks the article, the list of other articles
 * below it and the navigation between them. The fake API builds each article from the requested
 * id, so the title on screen shows which request was answered. The list always holds articles 3, 2
 * and 1, and the one being shown has to be left out of it.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import type { NewsArticle as Article, NewsItem } from '@kelvora/contract';
import { AppState } from '@/app/session/appState';
import { fakeApi, toasts, type FakeApi } from '@/testing/fakeApi';
import NewsArticle from './NewsArticle.vue';

/**
 * The id is also the last digit of the day, so only ids 1 to 9 give a well-formed date: id 2
 * becomes 2026-03-02.
 */
const item = (id: number): NewsItem => ({
  id,
  title: `文章${id}`,
  articleSource: '来源',
  create: '2026-03-0' + id + ' 08:00:00',
  pictureUrl: `ab/${id}.png`,
});
const article = (id: number): Article => ({ ...item(id), content: `<p>正文${id}</p>` });
const latest = { list: [item(3), item(2), item(1)], total: 3 };

let api: FakeApi;

// The body renderer is a lazy chunk: load it up front, so no import is still on its way when
// the test environment closes.
beforeAll(async () => {
  await import('./ArticleBody.vue');
});

async function open(query: Record<string, string> = { id: '2' }) {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/journalism', component: { template: '<div />' } },
      { path: '/jourDeta', component: NewsArticle },
    ],
  });
  // The list screen is visited first so that the history has a step to go back to, which the
  // `router.back()` check relies on.
  await router.push('/journalism');
  await router.push({ path: '/jourDeta', query });
  const w = mount({ template: '<router-view />' }, { global: { plugins: [router] }, attachTo: document.body });
  await flushPromises();
  return { w, router };
}

const others = (w: Awaited<ReturnType<typeof open>>['w']) => w.findAll('.news-list__title').map((t) => t.text());

describe('the article screen', () => {
  beforeEach(() => {
    AppState.loginInfo = { userId: 7 };
    api = fakeApi()
      .answer('/news/select_detail', ({ id }) => article(id))
      .answer('/news/select_list', latest);
  });

  it('shows the article with its date first, then the latest without it', async () => {
    const { w } = await open();
    expect(w.find('.news-article__title').text()).toBe('文章2');
    expect(w.find('.news-article__meta').text()).toBe('2026年03月02日 来源');
    expect(others(w)).toEqual(['文章3', '文章1']);
    // The address carries the id as the string '2', but the request must carry the number 2.
    expect(api.bodies('/news/select_detail')).toEqual([{ userId: 7, id: 2 }]);
    expect(api.bodies('/news/select_list')).toEqual([{ userId: 7, appTypeId: 2, pageNum: 1, pageSize: 10 }]);
  });

  it('opens another article in place, on the same history step, named by the address for a reload', async () => {
    const { w, router } = await open();
    // Article 2 is open and left out of the list, so the first row is article 3.
    await w.findAll('.news-list__row')[0].trigger('click');
    await flushPromises();
    expect(w.find('.news-article__title').text()).toBe('文章3');
    expect(others(w)).toEqual(['文章2', '文章1']);
    expect(router.currentRoute.value.fullPath).toBe('/jourDeta?id=3');
    expect(api.bodies('/news/select_detail')).toEqual([
      { userId: 7, id: 2 },
      { userId: 7, id: 3 },
    ]);
    // A single step back reaches the list screen, which holds only if opening article 3 replaced
    // the history entry of article 2 instead of adding one.
    router.back();
    await flushPromises();
    expect(router.currentRoute.value.path).toBe('/journalism');
  });

  it('after a refused article still lists the latest, without the article shown before', async () => {
    const { w } = await open();
    // The refusal is set only after article 2 has loaded. It then stays on screen, and the list
    // must go on leaving out article 2, not the refused article 3.
    api.refuse('/news/select_detail', '文章不存在', 404);
    await w.findAll('.news-list__row')[0].trigger('click');
    await flushPromises();
    expect(toasts()).toEqual(['文章不存在']);
    expect(w.find('.news-article__title').text()).toBe('文章2');
    expect(others(w)).toEqual(['文章3', '文章1']);
  });

  it('loads nothing without an id', async () => {
    await open({});
    // Neither request may go out, so the list is not loaded on its own either.
    expect(api.paths()).toEqual([]);
  });
});
