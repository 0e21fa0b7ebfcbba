import { INDICATOR_NAMES } from '@kelvora/contract/constants';

/**
 * The 21 figures of a CSV file into the form: lines "指标,金额" matched by the figure's name,
 * or lines of the amount alone in the figures' order. Answers the amounts or the problems.
 */
export function readIndicatorCsv(text: string): { amounts: string[] } | { problems: string[] } {
  const lines = text
    .replace(/^\uFEFF/, '')
    .split(/\r?\n/)
    .map((l) => l.trim())
    .filter((l) => l !== '');
  const amounts: string[] = Array(INDICATOR_NAMES.length).fill('');
  const problems: string[] = [];
  let position = 0;
  lines.forEach((line, i) => {
    const cells = line.split(',').map((c) => c.trim().replace(/^"|"$/g, ''));
    if (i === 0 && cells.length > 1 && !/\d/.test(cells[1])) return; // a header line
    const [name, amount] = cells.length > 1 ? [cells[0], cells[1]] : ['', cells[0]];
    const at = name === '' ? position++ : (INDICATOR_NAMES as readonly string[]).indexOf(name);
    if (at < 0 || at >= amounts.length) return void problems.push(`第${i + 1}行：没有名为“${name}”的指标`);
    if (!/^-?\d+(\.\d{1,4})?$/.test(amount)) return void problems.push(`第${i + 1}行，金额：不是有效的金额`);
    amounts[at] = amount;
  });
  return problems.length ? { problems } : { amounts };
}
