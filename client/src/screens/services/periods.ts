/** Accounting periods travel as six digits yyyyMM; the sheets label them for reading. */
export type PeriodLabelStyle = 'dash' | 'slash';

/** One entry of a period sheet: its label, position and the period value as the server gave it. */
export interface PeriodOption {
  name: string;
  id: number;
  deta: string;
}

/** yyyyMM → yyyy-MM or yyyy/MM (the first four characters, the separator, the rest). */
export function periodLabel(period: string, style: PeriodLabelStyle): string {
  if (!period) return '';
  return `${period.slice(0, 4)}${style === 'dash' ? '-' : '/'}${period.slice(4)}`;
}

/** A label of either style back to yyyyMM; "" stays "" (the server then answers its latest). */
export function periodValue(label: string): string {
  return label.replace('-', '').replace('/', '');
}

export function periodOptions(periods: readonly string[], style: PeriodLabelStyle): PeriodOption[] {
  return periods.map((deta, id) => ({ name: periodLabel(deta, style), id, deta }));
}
