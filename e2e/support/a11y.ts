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

/** What the app marks on its root element about the screen shown. */
interface ScreenMarks {
  /** The path of the screen shown. */
  screen?: string;
  /** Present once that screen has come in and its first loads have answered. */
  screenReady?: string;
}

/** The screen shown and ready, or undefined while none is. */
const readyScreen = (page: Page) =>
  page.evaluate(() => {
    const marks = document.documentElement.dataset as ScreenMarks;
    return marks.screenReady === undefined ? undefined : marks.screen;
  });

export interface ScreenAudits {
  /**
   * Waits until the screen shown is ready and its audit is done, and for every audit begun. A
   * page whose app marks no screens is audited as it stands.
   */
  settled(): Promise<void>;
}

/**
 * Audits every screen a page shows, once per path, when the app marks it ready (`data-screen`
 * and `data-screen-ready` on the root element). Problems collect in `problems` for the flow to
 * assert on.
 */
export function auditEveryScreen(page: Page, problems: string[]): ScreenAudits {
  const audits = new Map<string, Promise<void>>();
  const audit = (path: string) => {
    if (!audits.has(path)) audits.set(path, run(path));
    return audits.get(path)!;
  };
  const run = async (path: string) => {
    try {
      // The page may have moved on while the audit waited its turn.
      if ((await readyScreen(page)) !== path) return void audits.delete(path);
      problems.push(...(await auditPage(page)));
    } catch {
      audits.delete(path); // the page moved on or closed mid-audit; the next visit tries again
    }
  };
  const bound = page.exposeBinding('__kvrScreenReady', (_source, path: string) => void audit(path));
  const watched = page.addInitScript(() => {
    // The root element may not exist yet: the whole document is watched.
    new MutationObserver(() => {
      const marks = document.documentElement.dataset as ScreenMarks;
      if (marks.screenReady !== undefined && marks.screen)
        (window as unknown as { __kvrScreenReady(path: string): void }).__kvrScreenReady(marks.screen);
    }).observe(document, { attributeFilter: ['data-screen-ready'], subtree: true });
  });
  return {
    async settled() {
      await Promise.all([bound, watched]);
      if (page.isClosed()) return;
      try {
        const marked = await page.waitForFunction(
          () => {
            const marks = document.documentElement.dataset as ScreenMarks;
            // Loaded, yet no screen is marked and no app's root to mark one: not a page of the apps.
            // (An app's code may still be starting after the load event on a busy machine.)
            if (marks.screen === undefined)
              return document.readyState === 'complete' && !document.getElementById('app') ? 'unmarked' : false;
            return marks.screenReady !== undefined && marks.screen;
          },
          null,
          { timeout: 10_000 },
        );
        const path = await marked.jsonValue();
        if (path === 'unmarked') problems.push(...(await auditPage(page)));
        else if (path) await audit(path);
      } catch (e) {
        if (!page.isClosed()) problems.push(`${new URL(page.url()).pathname}: never ready (${(e as Error).message})`);
      }
      await Promise.all(audits.values());
    },
  };
}
