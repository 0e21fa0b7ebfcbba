/*
 * Types into the calculator's fields and checks what each shows after it is left, which toast
 * appears and what the calculation request finally carries. A refused entry must stay editable
 * exactly as typed, while an accepted one is shown formatted.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, expect, it } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { fakeApi, toasts } from '@/testing/fakeApi';
import TaxCalculator from './TaxCalculator.vue';

afterEach(() => document.body.replaceChildren());

async function open() {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/:any(.*)*', component: { render: () => null } }],
  });
  await router.push('/calculation');
  const w = mount(TaxCalculator, { global: { plugins: [router] }, attachTo: document.body });
  /** Types into a field and leaves it. */
  const type = async (id: string, text: string) => {
    const input = w.find(`#tax-${id}`);
    await input.setValue(text);
    await input.trigger('blur');
    await flushPromises();
    // The field is looked up again because leaving it can swap the element: an accepted amount is
    // read as text, a refused one is still an input. The wrapper found before the blur could be
    // stale.
    return w.find(`#tax-${id}`);
  };
  return { w, type };
}

const RULE = '已开销项票金额(含税)须为不小于0的数字，最多9位整数、4位小数';

// Apart from signs and stray characters, two cases break the length limits: 1234567890123456 has
// 16 whole digits where 9 are allowed, and 1.123456 has six decimals where 4 are allowed.
it.each(['-5', '1.2.3', '1,000', '1234567890123456', '1.123456', '12元'])(
  'keeps the amount %j as typed, in its input, and says the rule',
  async (typed) => {
    fakeApi();
    const { type } = await open();
    const field = await type('costTicketAmount', typed);
    expect(field.element.tagName).toBe('INPUT');
    expect((field.element as HTMLInputElement).value).toBe(typed);
    expect(toasts()).toEqual([RULE]);
  },
);

it('reads full-width digits as digits in every field', async () => {
  const api = fakeApi().answer('/service/counted', { inputGap: 0, expectedValueAddedTax: 0 });
  const { w, type } = await open();
  expect((await type('costTicketAmount', '１２３')).text()).toBe('123.00');
  expect((await type('existingInputTax', '４．５')).text()).toBe('4.50');
  expect((await type('expectedTaxBurden', '３')).text()).toBe('3');
  expect(toasts()).toEqual([]);
  await w.find('.main-btn').trigger('click');
  await flushPromises();
  // The request carries the values, not their display: 4.50 on screen travels as the string '4.5',
  // and the burden of 3 percent as the number 0.03.
  expect(api.bodies('/service/counted')[0]).toMatchObject({
    costTicketAmount: '123',
    existingInputTax: '4.5',
    expectedTaxBurden: 0.03,
  });
});

it('says the burden rule for a burden that is no number, and keeps it', async () => {
  fakeApi();
  const { type } = await open();
  const field = await type('expectedTaxBurden', '1.2.3');
  expect((field.element as HTMLInputElement).value).toBe('1.2.3');
  expect(toasts()).toEqual(['请输入大于0小于等于100的正数']);
});
