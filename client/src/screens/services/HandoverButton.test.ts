/*
 * Mounts the handover button for a fixed month and checks when it is offered, what it sends and
 * which text it reports.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { beforeEach, describe, expect, it } from 'vitest';
import { session } from '@/app/session';
import { confirmAnswer, fakeApi, toasts } from '@/testing/fakeApi';
import HandoverButton from './HandoverButton.vue';

beforeEach(() => session.forgetCompany());

describe('交给代账公司', () => {
  it('is not offered while no company is chosen', () => {
    expect(
      mount(HandoverButton, { props: { month: '2026-11' } })
        .find('button')
        .exists(),
    ).toBe(false);
  });

  // The text depends on both numbers: a count above 0 is reported, 0 of 5 means all were handed
  // over before, and 0 of 0 means the month has no entries.
  it.each([
    [3, 5, '已交给代账公司 3 条'],
    [0, 5, '这个月的记录都已交给代账公司'],
    [0, 0, '这个月没有记录'],
  ])('sends the month after a confirmation: %i of %i entries reads %s', async (count, entries, text) => {
    session.chooseCompany({ id: 1001, accountId: 5001, userWorkbenchId: 1, customerName: '甲公司', contact: '' });
    const api = fakeApi().answer('/service/handover', { count, entries, period: '202612' });
    const w = mount(HandoverButton, { props: { month: '2026-11' } });
    // Declining comes first: it must send nothing, and the single toast expected at the end shows
    // it was silent too.
    confirmAnswer(false);
    await w.find('button').trigger('click');
    await flushPromises();
    expect(api.bodies('/service/handover')).toEqual([]);
    confirmAnswer(true);
    await w.find('button').trigger('click');
    await flushPromises();
    expect(api.bodies('/service/handover')).toEqual([{ accountId: 5001, month: '2026-11' }]);
    expect(toasts()).toEqual([text]);
  });
});
