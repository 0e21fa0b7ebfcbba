/*
 * Checks that a reload wins over a page still on its way, by releasing the replies out of order
 * through a hand-held loader.
 */
import { describe, expect, it } from 'vitest';
import type { Outcome } from '@/app/server/call';
import type { PageOf } from '@kelvora/contract';
import { usePagedList } from './paging';

/** A page loader whose replies the test releases by hand, in any order. */
function heldPages() {
  // Filled as soon as `more()` or `reload()` is called, since the loader runs before their first
  // await; requests can thus be released by index.
  const waiting: Array<{ pageNum: number; release: (rows: string[], total: number) => void }> = [];
  const loader = (pageNum: number) =>
    new Promise<Outcome<PageOf<string>>>((resolve) =>
      waiting.push({ pageNum, release: (list, total) => resolve({ ok: true, result: { list, total } }) }),
    );
  return { waiting, loader };
}

describe('usePagedList', () => {
  it('reload starts from the first page and drops a page asked for before it', async () => {
    const { waiting, loader } = heldPages();
    const list = usePagedList(loader);
    const first = list.more();
    waiting[0].release(['a', 'b'], 4);
    await first;
    const second = list.more();
    const again = list.reload();
    expect(waiting.map((w) => w.pageNum)).toEqual([1, 2, 1]);
    waiting[2].release(['x'], 1);
    await again;
    // Page 2 was asked for in generation 0 and the reload made it 1, so these rows are dropped
    // instead of landing behind 'x'.
    waiting[1].release(['c', 'd'], 4);
    await second;
    expect(list.rows.value).toEqual(['x']);
    expect(list.finished.value).toBe(true);
  });
});
