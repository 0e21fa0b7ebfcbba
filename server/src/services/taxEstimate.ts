import { Big } from 'big.js';
import { TAX_AMOUNT_RULE, TAX_RATES, type BodyOf, type TaxEstimate } from '@kelvora/contract';
import { badRequest } from '../errors.js';
import { parseMoney } from '../money.js';

type Inputs = BodyOf<'/service/counted'>;

/** The calculator's labels, so a refusal names the field as the screen shows it. */
const LABELS: Record<keyof Inputs, string> = {
  costTicketAmount: '已开销项票金额(含税)',
  existingInputTax: '已有进项税额',
  expectedTaxBurden: '预计税负',
  cancellationTaxRate: '销项税率',
  inputTaxRate: '进项税率',
};

const RATES = TAX_RATES.map((r) => new Big(r));
const RATE_PERCENTS = RATES.map((r) => `${r.times(100).toString()}%`);
const RATE_NAMES = `${RATE_PERCENTS.slice(0, -1).join('、')}或${RATE_PERCENTS.at(-1)}`;

const isEmpty = (v: string | number) => typeof v === 'string' && v.trim() === '';

/** A non-negative amount in yuan (at most nine whole digits and four decimals). */
function amount(inputs: Inputs, field: 'costTicketAmount' | 'existingInputTax'): Big {
  const value = inputs[field];
  if (isEmpty(value)) throw badRequest(`请输入${LABELS[field]}`);
  const units = parseMoney(value);
  if (units === null) throw badRequest(`${LABELS[field]}${TAX_AMOUNT_RULE}`);
  return new Big(units).div(10_000);
}

/** A decimal read from text or a number; null when it is none. */
function decimal(value: string | number): Big | null {
  const text = typeof value === 'number' ? (Number.isFinite(value) ? String(value) : '') : value.trim();
  if (!/^\d+(?:\.\d+)?$/.test(text)) return null;
  return new Big(text);
}

function rate(inputs: Inputs, field: 'cancellationTaxRate' | 'inputTaxRate'): Big {
  const value = inputs[field];
  if (isEmpty(value)) throw badRequest(`请选择${LABELS[field]}`);
  const r = decimal(value);
  const known = r && RATES.find((k) => k.eq(r));
  if (!known) throw badRequest(`${LABELS[field]}只能是${RATE_NAMES}`);
  return known;
}

function burden(inputs: Inputs): Big {
  const value = inputs.expectedTaxBurden;
  if (isEmpty(value)) throw badRequest(`请输入${LABELS.expectedTaxBurden}`);
  const b = decimal(value);
  if (!b) throw badRequest(`${LABELS.expectedTaxBurden}格式不正确`);
  // The calculator sends percent ÷ 100 worked out in binary floating point (14.3 → 0.14300000000000002):
  // twelve decimals keep every burden a person can type and drop that noise.
  const rounded = b.round(12, Big.roundHalfUp);
  if (rounded.lte(0) || rounded.gt(1)) throw badRequest(`${LABELS.expectedTaxBurden}须大于0且不超过100%`);
  return rounded;
}

/**
 * The value-added-tax estimate for output invoices S (tax included), input tax held I, burden b
 * and the output and input rates ro and ri:
 *   net sales N = S / (1 + ro), output tax O = N·ro, payable at that burden P = N·b,
 *   missing input tax G = max(0, O − P − I), input invoices missing G / ri · (1 + ri),
 *   expected VAT max(0, min(P, O − I)).
 * Each result is written over one division, so nothing is rounded before the final two decimals.
 */
export function estimateTax(inputs: Inputs): TaxEstimate {
  const S = amount(inputs, 'costTicketAmount');
  const I = amount(inputs, 'existingInputTax');
  const b = burden(inputs);
  const ro = rate(inputs, 'cancellationTaxRate');
  const ri = rate(inputs, 'inputTaxRate');

  const grossOut = ro.plus(1);
  // (1 + ro)·G = max(0, S·(ro − b) − I·(1 + ro))
  const gapTimesGross = max0(S.times(ro.minus(b)).minus(I.times(grossOut)));
  const inputGap = gapTimesGross.times(ri.plus(1)).div(grossOut.times(ri));
  // (1 + ro)·VAT = max(0, min(S·b, S·ro − I·(1 + ro)))
  const payable = S.times(b);
  const afterInput = S.times(ro).minus(I.times(grossOut));
  const vat = max0(payable.lt(afterInput) ? payable : afterInput).div(grossOut);
  return { inputGap: yuan2(inputGap), expectedValueAddedTax: yuan2(vat) };
}

const max0 = (x: Big) => (x.lt(0) ? new Big(0) : x);
const yuan2 = (x: Big) => Number(x.round(2, Big.roundHalfUp).toFixed(2));
