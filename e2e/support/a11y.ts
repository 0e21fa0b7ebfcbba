import { createRequire } from 'node:module';
import fs from 'node:fs';
import type { Page } from 'playwright-core';

const axeSource = fs.readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** The income and expense amount colours are fixed by design, whatever their contrast. */
const FIXED_AMOUNT_COLOURS = new Set(['#fe5e5b', '#29c093']);

interface AxeNode {
  target: string[];
  any: Array<{ data?: { fgColor?: string } }>;
}
interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: AxeNode[];
}

/**
 * Runs axe-core (WCAG 2 A and AA rules) over what the page shows and answers one line per
 * serious or critical problem.
 */
export async function auditPage(page: Page): Promise<string[]> {
  // Evaluated through the debugging protocol, so the page's script policy does not apply.
  await page.evaluate(axeSource);
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(o: object): Promise<{ violations: unknown[] }> } }).axe;
    const result = await axe.run({ runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] } });
    return result.violations as AxeViolation[];
  });
  const path = new URL(page.url()).pathname;
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({
      ...v,
      nodes: v.nodes.filter(
        (n) => !(v.id === 'color-contrast' && FIXED_AMOUNT_COLOURS.has(n.any[0]?.data?.fgColor?.toLowerCase() ?? '')),
      ),
    }))
    .filter((v) => v.nodes.length > 0)
    .map((v) => `${path}: ${v.id} (${v.help}) at ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/**
 * Audits every screen a page shows, once per path: a moment after each navigation, when the
 * screen has drawn. Problems collect in `problems` for the flow to assert on.
 */
export function auditEveryScreen(page: Page, problems: string[]) {
  const seen = new Set<string>();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const audit = async (path: string) => {
    if (page.isClosed() || new URL(page.url()).pathname !== path || seen.has(path)) return;
    seen.add(path);
    try {
      problems.push(...(await auditPage(page)));
    } catch {
      seen.delete(path); // the page moved on or closed mid-audit; the next visit tries again
    }
  };
  page.on('framenavigated', (frame) => {
    if (frame !== page.mainFrame()) return;
    clearTimeout(timer);
    const path = new URL(frame.url()).pathname;
    timer = setTimeout(() => void audit(path), 600);
  });
  page.on('close', () => clearTimeout(timer));
}
