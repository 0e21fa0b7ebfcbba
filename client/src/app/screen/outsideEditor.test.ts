/*
 * Checks when outsideEditor lets its step run: at once on an ordinary screen, or after the first
 * navigation that leaves both the editor and its pictures screen. Real routers on a memory history
 * supply the navigations.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { outsideEditor } from './outsideEditor';

async function routerAt(path: string) {
  const component = { render: () => null };
  const router = createRouter({
    history: createMemoryHistory(),
    routes: ['/login', '/operation', '/seeImgList', '/remember'].map((p) => ({ path: p, component })),
  });
  await router.push(path);
  return router;
}

describe('a new version taking over', () => {
  it('goes ahead at once outside the record editor', async () => {
    const step = vi.fn();
    outsideEditor(await routerAt('/login'), step);
    expect(step).toHaveBeenCalledOnce();
  });

  it('waits while an entry is in progress, its pictures screen included, until the editor is left', async () => {
    const router = await routerAt('/operation');
    const step = vi.fn();
    outsideEditor(router, step);
    await router.push('/seeImgList');
    await router.push('/operation');
    expect(step).not.toHaveBeenCalled();
    await router.push('/remember');
    // A second navigation outside the editor shows that the hook was removed on the first one;
    // otherwise the step would run twice.
    await router.push('/login');
    expect(step).toHaveBeenCalledOnce();
  });
});
