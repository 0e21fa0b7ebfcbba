/*
 * Mounts a list row for one entry and checks its name, amount, second line and events. A shared
 * base entry is varied per case, and names come from a small id table passed in as a function, so
 * no category cache is involved.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import type { TallyDetail } from '@kelvora/contract';
import EntryRow from './EntryRow.vue';

const names: Record<number, string> = { 11: '三餐', 21: '工资卡', 22: '支付宝' };
/**
 * An id missing from the table comes back as the number, as the real lookup does.
 */
const nameOf = (id: number) => names[id] ?? id;
const row = (over: Partial<TallyDetail> = {}): TallyDetail => ({
  id: 1,
  type: 2,
  typeBigId: 10,
  typeId: 11,
  paymentId: 21,
  money: 1234567,
  created: '2026-03-05',
  remark: '',
  ...over,
});
const render = (r: TallyDetail, props: Record<string, unknown> = {}) =>
  mount(EntryRow, { props: { row: r, nameOf, ...props } });

describe('EntryRow', () => {
  // The income case keeps category 11, so only the colour class differs from the expense; the
  // transfer reads both ids as accounts and gets no colour class.
  it.each([
    ['expense', row(), '三餐', 'money--expense'],
    ['income', row({ type: 1 }), '三餐', 'money--income'],
    ['transfer', row({ type: 3, typeBigId: null, typeId: 21, paymentId: 22 }), '工资卡 > 支付宝', ''],
  ])('names a %s row and colours its amount', (_kind, r, name, cls) => {
    const w = render(r);
    expect(w.find('.entry-row__name').text()).toBe(name);
    const money = w.find('.entry-row__money');
    expect(money.text()).toBe('￥1,234,567.00');
    expect(money.classes().filter((c) => c.startsWith('money--'))).toEqual(cls ? [cls] : []);
  });

  // Ten characters of remark fit whole and the eleventh turns the rest into "..."; fullRemark
  // skips that cut. An empty remark leaves the date alone.
  it.each([
    ['date', '0123456789', '2026-03-05 0123456789'],
    ['date', '0123456789A', '2026-03-05 0123456789...'],
    ['date', '', '2026-03-05'],
    ['remark', '0123456789A', '0123456789...'],
    ['fullRemark', '0123456789A', '0123456789A'],
  ])('second line %s for remark %j', (detail, remark, text) => {
    expect(render(row({ remark }), { detail }).find('.entry-row__detail').text()).toBe(text);
  });

  it('shows an unknown id as itself, can drop an empty detail line and the kind colour', () => {
    // Id 99 is not in the table, and the base entry's empty remark is what makes the detail line
    // disappear.
    const w = render(row({ typeId: 99 }), {
      detail: 'remark',
      hideEmptyDetail: true,
      plainAmount: true,
      currency: '￥ ',
    });
    expect(w.find('.entry-row__name').text()).toBe('99');
    expect(w.find('.entry-row__detail').exists()).toBe(false);
    expect(w.find('.entry-row__money').classes()).toEqual(['entry-row__money']);
    expect(w.find('.entry-row__money').text()).toBe('￥ 1,234,567.00');
  });

  it('emits open on a tap and delete from the hidden action', async () => {
    const r = row();
    const w = render(r);
    await w.find('.entry-row__body').trigger('click');
    await w.find('.swipe-delete__btn').trigger('click');
    // Each list holds exactly one event after both taps, so tapping delete must not also open the
    // row.
    expect(w.emitted('open')).toEqual([[r]]);
    expect(w.emitted('delete')).toEqual([[r]]);
  });
});
