/*
 * Mounts the export screen with a fake API and checks what is sent, what is saved and which toast
 * appears. Saving is observed through a replaced anchor click, which records the file name offered
 * for download.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeApi, toasts } from '@/testing/fakeApi';
import { createMemoryHistory, createRouter } from 'vue-router';
import BookExport from './BookExport.vue';

/**
 * The catch-all route renders nothing; it merely lets the router resolve whatever path the screen
 * uses.
 */
function open() {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/:any(.*)*', component: { render: () => null } }],
  });
  return mount(BookExport, { global: { plugins: [router] }, attachTo: document.body });
}

/**
 * Matches the whole label, so looking for '导出' does not find the button while it reads '正在导出…'.
 */
const button = (w: ReturnType<typeof mount>, label: string) => w.findAll('button').find((b) => b.text() === label)!;

let saved: string[];
beforeEach(() => {
  saved = [];
  // Object.assign adds the two blob functions to the existing URL class, so it can still be
  // constructed as usual.
  vi.stubGlobal('URL', Object.assign(URL, { createObjectURL: () => 'blob:x', revokeObjectURL: () => {} }));
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    saved.push(this.download);
  });
});
afterEach(() => document.body.replaceChildren());

describe('book export', () => {
  it('sends the chosen period and format once however often 导出 is tapped, and saves the file', async () => {
    const api = fakeApi().answerFile('/books/export', 'kelvora-2026-11.csv', '\uFEFF日期');
    const w = open();
    await button(w, '上月').trigger('click');
    await button(w, 'CSV（.csv）').trigger('click');
    await button(w, '导出').trigger('click');
    // This second tap lands while the first request is pending and must not add another body.
    await button(w, '正在导出…').trigger('click');
    await flushPromises();
    const [body] = api.bodies('/books/export');
    expect(api.bodies('/books/export')).toHaveLength(1);
    expect(body.format).toBe('csv');
    // '上月' has to start on the first day of a month, whatever day the test runs.
    expect(body.startTime.endsWith('-01')).toBe(true);
    expect(saved).toEqual(['kelvora-2026-11.csv']);
    expect(toasts()).toEqual(['已导出 kelvora-2026-11.csv']);
    expect(button(w, '导出').exists()).toBe(true);
  });

  it('shows a refusal and saves nothing', async () => {
    fakeApi().refuse('/books/export', '记录太多，请缩短导出的时间范围');
    const w = open();
    await button(w, '全部').trigger('click');
    await button(w, '导出').trigger('click');
    await flushPromises();
    expect(toasts()).toEqual(['记录太多，请缩短导出的时间范围']);
    expect(saved).toEqual([]);
  });
});
