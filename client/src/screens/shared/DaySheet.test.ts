/*
 * Opens the day sheet twice on different days and confirms without touching the picker, so the
 * emitted date shows where the picker started. The sheet stays mounted between the two openings.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import DaySheet from './DaySheet.vue';

/**
 * Months count from 0 here, so the range runs from 2000-01-01 to 2030-12-31 and holds both days
 * used below.
 */
const props = { title: '选择日期', minDate: new Date(2000, 0, 1), maxDate: new Date(2030, 11, 31) };
const confirmButton = () => document.querySelector<HTMLButtonElement>('.van-picker__confirm')!;

afterEach(() => {
  document.body.innerHTML = '';
});

describe('DaySheet', () => {
  it('opens on its day each time, hands on the confirmed date and closes', async () => {
    const w = mount(DaySheet, { props: { ...props, show: false, day: '2026-03-05' }, attachTo: document.body });
    await w.setProps({ show: true });
    await flushPromises();
    confirmButton().click();
    await flushPromises();
    expect(w.emitted('confirm')).toEqual([['2026-03-05']]);
    expect(w.emitted('update:show')).toEqual([[false]]);

    // Opened again on another day, it starts there, not where it was left.
    await w.setProps({ show: false, day: '2027-12-31' });
    await w.setProps({ show: true });
    await flushPromises();
    confirmButton().click();
    await flushPromises();
    // Emitted events pile up over the wrapper's life, so index 1 is the second confirmation.
    expect(w.emitted('confirm')?.[1]).toEqual(['2027-12-31']);
  });
});
