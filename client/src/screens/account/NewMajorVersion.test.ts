/*
 * Mounts the screen against a host fixed at 1.4.2 and a stubbed fetch, then reads the rendered
 * text and download link. Each test hands its server reply to showWith, which settles the route
 * and the request before returning the wrapper. The installed version stays the same throughout;
 * what varies is the announced version and its download address.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import NewMajorVersion from './NewMajorVersion.vue';

// A phone shell on 1.4.2, in place before the host module (which picks the host once) loads.
vi.hoisted(() => {
  window.kelvoraHost = {
    onReady: (cb: () => void) => cb(),
    installedVersion: (cb: (v: string) => void) => cb('1.4.2'),
  } as never;
});

async function showWith(reply: unknown) {
  // The Response is built inside the function because a body can be read once: a second fetch gets
  // a fresh one.
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => new Response(JSON.stringify(reply), { status: 200 })),
  );
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/user/down', component: NewMajorVersion }],
  });
  await router.push('/user/down');
  const w = mount(NewMajorVersion, { global: { plugins: [router] } });
  // The reply arrives through promises, so without this flush the assertions would read the page
  // before it is rendered.
  await flushPromises();
  return w;
}

describe('the new major version screen', () => {
  it('shows what the announced version changes and links to its download page', async () => {
    const w = await showWith({
      error: 0,
      data: { version: '2.0.0', notes: ['全新记账首页', '支持多账本'], download: 'https://kelvora.example/app' },
    });
    expect(w.text()).toContain('发现新版本 2.0.0');
    expect(w.findAll('.new-major__notes li').map((li) => li.text())).toEqual(['全新记账首页', '支持多账本']);
    expect(w.get('a.new-major__download').attributes('href')).toBe('https://kelvora.example/app');
  });

  it('points to the app store when no download page is set', async () => {
    const w = await showWith({ error: 0, data: { version: '2.0.0', download: '' } });
    expect(w.find('a.new-major__download').exists()).toBe(false);
    expect(w.text()).toContain('请前往应用商店');
  });

  // Both versions are newer than 1.4.2, but 1.9.0 keeps the first number at 1 and shows no link,
  // while 2.0.0 raises it and does.
  it.each([
    ['1.9.0', false],
    ['2.0.0', true],
  ])('announced %s over the installed 1.4.2: a new installation is %s', async (version, reinstall) => {
    const w = await showWith({ error: 0, data: { version, download: 'https://kelvora.example/app' } });
    expect(w.text().includes('新版本需要重新安装应用')).toBe(reinstall);
    expect(w.find('a.new-major__download').exists()).toBe(reinstall);
    if (!reinstall) expect(w.text()).toContain('当前版本 1.4.2 无需重新安装');
  });
});
