/*
 * Mounts the data copy screen and taps its button twice while the request is held, then checks
 * that one request went out and the new state is shown.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, expect, it } from 'vitest';
import { fakeApi } from '@/testing/fakeApi';
import DataCopy from './DataCopy.vue';

afterEach(() => {
  document.body.innerHTML = '';
});

it('asks for one copy however often 申请副本 is tapped while the request is out', async () => {
  const none = { state: 'none', requestedAt: '', readyAt: '', expiresAt: '' } as const;
  const api = fakeApi().answer('/privacy/copy', none);
  const release = api.hold('/privacy/copy/request', {
    result: { state: 'preparing', requestedAt: '2026-12-31 23:59:00', readyAt: '', expiresAt: '' },
  });
  const w = mount(DataCopy, { global: { stubs: { AppHeader: true } }, attachTo: document.body });
  // Lets the initial 'none' state arrive and render before the button is looked up.
  await flushPromises();
  const ask = w.find('.main-btn');
  await ask.trigger('click');
  await ask.trigger('click');
  release();
  await flushPromises();
  expect(api.bodies('/privacy/copy/request')).toHaveLength(1);
  // The reply's time 23:59:00 is shown without its seconds.
  expect(w.text()).toContain('正在准备副本（2026-12-31 23:59 申请）');
  w.unmount();
});
