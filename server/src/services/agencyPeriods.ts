/** Accounting periods travel as yyyyMM text and are stored as the integer yyyyMM. */

/** The integer of a yyyyMM text with a real month; null when it is none. */
export function parsePeriod(text: string): number | null {
  if (!/^\d{6}$/.test(text)) return null;
  const n = Number(text);
  const [year, month] = [Math.floor(n / 100), n % 100];
  return year >= 1900 && year <= 2200 && month >= 1 && month <= 12 ? n : null;
}

export const periodText = (period: number) => String(period);
