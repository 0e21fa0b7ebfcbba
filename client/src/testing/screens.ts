import { flushPromises, mount } from '@vue/test-utils';
import type { Component } from 'vue';
import { createMemoryHistory, createRouter, type LocationQueryRaw } from 'vue-router';

/** Any other address: an empty screen, so the screen under test can navigate away. */
const Elsewhere = { render: () => null };

/**
 * Mounts `screen` as the app would show it: the router's view at `at`, in a memory history
 * (after `from`, when given, so a step back has somewhere to go). Answers the wrapper and the router.
 */
export async function openScreen(
  screen: Component,
  at: string | { path: string; query?: LocationQueryRaw },
  { from }: { from?: string } = {},
) {
  const path = typeof at === 'string' ? at.split('?')[0] : at.path;
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path, component: screen },
      { path: '/:elsewhere(.*)*', component: Elsewhere },
    ],
  });
  if (from) await router.push(from);
  await router.push(at);
  const w = mount({ template: '<router-view />' }, { global: { plugins: [router] }, attachTo: document.body });
  await flushPromises();
  return { w, router };
}
