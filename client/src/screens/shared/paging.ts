import { ref, type Ref } from 'vue';
import type { PageOf } from '@kelvora/contract';
import type { Outcome } from '@/app/server/call';

/** Asks for one page (numbered from 1) of a paged list. */
export type PageLoader<Row> = (pageNum: number) => Promise<Outcome<PageOf<Row>>>;

/**
 * Every row of a paged list: page after page until the rows reach the reply's `total` (or a
 * page comes back empty, so a total that shrank meanwhile cannot keep it asking). The first
 * failure ends it; its reply has been reported already.
 */
export async function loadAllPages<Row>(loadPage: PageLoader<Row>): Promise<Outcome<PageOf<Row>>> {
  const list: Row[] = [];
  for (let pageNum = 1; ; pageNum += 1) {
    const outcome = await loadPage(pageNum);
    if (!outcome.ok) return outcome;
    list.push(...outcome.result.list);
    if (outcome.result.list.length === 0 || list.length >= outcome.result.total) {
      return { ok: true, result: { list, total: outcome.result.total } };
    }
  }
}

/** A page of a list that tells whether more follow instead of counting every row. */
export type OpenPage<Row> = { list: Row[]; more: boolean };

/**
 * A list that grows one page at a time: `more()` appends the next page (a call while one is
 * out waits for that one), `reload()` starts it again from the first page. `finished` turns
 * true once every row is in (the rows reach the reply's `total`, or a reply says no `more`
 * follow), and also after a failed page, so a list whose end stays in view does not ask
 * again and again.
 */
export function usePagedList<Row>(loadPage: (pageNum: number) => Promise<Outcome<PageOf<Row> | OpenPage<Row>>>) {
  const rows = ref([]) as Ref<Row[]>;
  const finished = ref(false);
  /** The first page could not be had: the list has nothing to show until `reload()`. */
  const failed = ref(false);
  let nextPage = 1;
  let pending: Promise<void> | undefined;
  /** Counts reloads, so a page asked for before one is dropped when it comes back. */
  let generation = 0;

  async function loadNext() {
    const asked = generation;
    const outcome = await loadPage(nextPage);
    if (asked !== generation) return;
    if (!outcome.ok) {
      finished.value = true;
      if (rows.value.length === 0) failed.value = true;
      return;
    }
    nextPage += 1;
    rows.value = [...rows.value, ...outcome.result.list];
    const page = outcome.result;
    const last = 'more' in page ? !page.more : rows.value.length >= page.total;
    if (page.list.length === 0 || last) finished.value = true;
  }

  function more(): Promise<void> {
    if (finished.value) return Promise.resolve();
    pending ??= loadNext().finally(() => (pending = undefined));
    return pending;
  }

  /** Empties the list and loads its first page again. */
  function reload(): Promise<void> {
    generation += 1;
    rows.value = [];
    finished.value = false;
    failed.value = false;
    nextPage = 1;
    pending = undefined;
    return more();
  }

  return { rows, finished, failed, more, reload };
}
