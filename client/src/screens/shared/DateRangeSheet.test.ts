/*
 * Mounts the date range sheet on given dates, clicks through its two confirm steps and checks what
 * it emits. A valid range is handed on and the sheet asks to close; a refused one shows an alert
 * and emits neither event. The buttons are looked up in the whole document, so the sheet is
 * attached to the body, which is emptied after each test.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import DateRangeSheet from './DateRangeSheet.vue';

async function openSheet(start: string, end: string) {
  const w = mount(DateRangeSheet, {
    props: { show: true, range: { startTime: start, endTime: end } },
    attachTo: document.body,
  });
  await flushPromises();
  return w;
}
/** The toolbar's confirm: "下一步" on the start tab, "确定" on the end tab. */
async function confirm() {
  for (const text of ['下一步', '确定']) {
    const button = [...document.querySelectorAll<HTMLButtonElement>('.van-picker__confirm')].find(
      (b) => b.textContent?.trim() === text,
    );
    button!.click();
    // The second label is searched for only after the first click has been rendered.
    await flushPromises();
  }
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('DateRangeSheet', () => {
  it('hands on the dates it opened on, start tab first', async () => {
    const w = await openSheet('2026-01-05', '2026-03-20');
    await confirm();
    expect(w.emitted('confirm')).toEqual([[{ startTime: '2026-01-05', endTime: '2026-03-20' }]]);
    expect(w.emitted('update:show')).toEqual([[false]]);
  });

  // The first range is reversed by a single day. The second runs exactly ten years to the same
  // date, which already counts as too long.
  it.each([
    ['2026-03-21', '2026-03-20', '开始日期不能晚于结束日期'],
    ['2016-01-01', '2026-01-01', '时间范围不能超过10年'],
  ])('keeps %s to %s open with "%s"', async (start, end, message) => {
    const w = await openSheet(start, end);
    await confirm();
    expect(document.querySelector('[role="alert"]')?.textContent).toBe(message);
    expect(w.emitted('confirm')).toBeUndefined();
    expect(w.emitted('update:show')).toBeUndefined();
  });
});
