/*
 * Mounts the header on an in-memory router that has already gone from /a to /b, so the path after
 * a tap tells whether the header navigated. The navigation cases tap, wait for the router and read
 * the route: /a means one step back, /b means it stayed. The dimming case compares one class
 * before and after a prop change and leaves the route alone.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import AppHeader from './AppHeader.vue';

async function mountHeader(props: Record<string, unknown>) {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: ['/a', '/b'].map((path) => ({ path, component: { template: '<div />' } })),
  });
  await router.push('/a');
  await router.push('/b');
  const wrapper = mount(AppHeader, { props, global: { plugins: [router] } });
  return { wrapper, router };
}

/**
 * A step back through the history gives no promise to await, so a short real delay lets it finish.
 * Cases that expect no navigation wait too, or a late one would go unnoticed.
 */
const settle = () => new Promise((r) => setTimeout(r, 10));

describe('AppHeader', () => {
  it('goes back one step from the back glyph', async () => {
    const { wrapper, router } = await mountHeader({ title: '登录' });
    await wrapper.get('[aria-label="返回"]').trigger('click');
    await settle();
    expect(router.currentRoute.value.path).toBe('/a');
  });

  it('does nothing on a tap of an empty left slot', async () => {
    const { wrapper, router } = await mountHeader({ title: '我的', back: false, variant: 'overlay' });
    await wrapper.get('.app-header__left').trigger('click');
    await settle();
    expect(router.currentRoute.value.path).toBe('/b');
  });

  it('dims a right text until it is enabled', async () => {
    const { wrapper } = await mountHeader({ title: '添加', rightEnabled: false });
    expect(wrapper.get('.app-header__right').classes()).toContain('app-header__right--dim');
    await wrapper.setProps({ rightEnabled: true });
    expect(wrapper.get('.app-header__right').classes()).not.toContain('app-header__right--dim');
  });

  it('runs its back action instead of a step back when it has one', async () => {
    let closed = 0;
    const { wrapper, router } = await mountHeader({ title: '服务项目', backAction: () => closed++ });
    await wrapper.get('[aria-label="返回"]').trigger('click');
    await settle();
    expect(closed).toBe(1);
    expect(router.currentRoute.value.path).toBe('/b');
  });
});
