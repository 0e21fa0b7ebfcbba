/**
 * The sum of yuan amounts as the server sends them (at most four decimals), added up in
 * ten-thousandths so 0.1 + 0.2 is 0.3 and long lists carry no float error.
 */
export function sumMoney(values: ReadonlyArray<number | string | null | undefined>): number {
  let units = 0;
  for (const v of values) {
    const n = Number(v);
    if (Number.isFinite(n)) units += Math.round(n * 10_000);
  }
  return units / 10_000;
}
