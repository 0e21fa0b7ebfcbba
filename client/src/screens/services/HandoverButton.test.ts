/*
 * Checks when the handover button is offered, that it sends nothing until the user confirms, and
 * how the counts in the answer become one sentence. The confirmation dialog is answered in advance
 * through `confirmAnswer`, so that call has to come before the click.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { beforeEach, describe, expect, it } from 'vitest';
import { session } from '@/app/session/session';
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

  // With nothing new, changed or deleted, the fourth figure picks the sentence: 5 entries means
  // all were handed over already, 0 means the month is empty. Three deletions are still reported
  // when no entries remain.
  it.each([
    [[3, 0, 0, 5], '已交给代账公司 3 条'],
    [[0, 1, 1, 5], '已交给代账公司：修改 1 条，删除 1 条'],
    [[2, 1, 0, 5], '已交给代账公司：新增 2 条，修改 1 条'],
    [[0, 0, 0, 5], '这个月的记录都已交给代账公司'],
    [[0, 0, 3, 0], '已交给代账公司：删除 3 条'],
    [[0, 0, 0, 0], '这个月没有记录'],
  ])('sends the month after a confirmation: %j (new, changed, deleted, entries) reads %s', async (figures, text) => {
    session.chooseCompany({ id: 1001, accountId: 5001, userWorkbenchId: 1, customerName: '甲公司', contact: '' });
    const [count, changed, deleted, entries] = figures;
    const api = fakeApi().answer('/service/handover', { count, changed, deleted, entries, period: '202612' });
    const w = mount(HandoverButton, { props: { month: '2026-11' } });
    // The user declines first, and the same mounted button must then still work when the second
    // click is confirmed.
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
