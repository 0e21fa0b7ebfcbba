import { computed, reactive, ref, shallowRef, watch } from 'vue';
import { isAmountDraft } from '@kelvora/contract/constants';
import type { BodyOf, CountRecord, TallyDetail } from '@kelvora/contract';
import { AppState } from '@/app/session/appState';
import { load } from '@/app/server/call';
import { usePagedList } from '@/screens/shared/paging';

/** The search screen's filters as the user set them; blank ones do not narrow. */
export interface SearchFilters {
  keyword: string;
  /** 1 income, 2 expense, 3 transfer; undefined for every kind. */
  type?: number;
  /** The chosen small category and account, with the names their choosers show. */
  category?: { id: number; name: string };
  account?: { id: number; name: string };
  /** Amount texts as typed (yuan). */
  moneyMin: string;
  moneyMax: string;
  /** yyyy-MM-dd */
  createdBegin: string;
  createdEnd: string;
}

export const emptyFilters = (): SearchFilters => ({
  keyword: '',
  moneyMin: '',
  moneyMax: '',
  createdBegin: '',
  createdEnd: '',
});

/** The request body of the filters, blank ones left out. */
export function searchBody(f: SearchFilters): BodyOf<'/tally/search'> {
  const keyword = f.keyword.trim();
  return {
    userId: AppState.loginInfo.userId,
    ...(keyword ? { keyword } : {}),
    ...(f.type ? { type: f.type } : {}),
    ...(f.category ? { typeId: f.category.id } : {}),
    ...(f.account ? { paymentId: f.account.id } : {}),
    ...(f.moneyMin ? { moneyMin: f.moneyMin } : {}),
    ...(f.moneyMax ? { moneyMax: f.moneyMax } : {}),
    ...(f.createdBegin ? { createdBegin: f.createdBegin } : {}),
    ...(f.createdEnd ? { createdEnd: f.createdEnd } : {}),
  };
}

/**
 * Why the filters cannot be searched as they stand, or '': an amount range the wrong way round
 * (the dates come from the range sheet, which checks its own).
 */
export function rangeProblem(f: SearchFilters): string {
  const amount = (t: string) => (t && isAmountDraft(t) ? Number(t) : undefined);
  const [min, max] = [amount(f.moneyMin), amount(f.moneyMax)];
  return min !== undefined && max !== undefined && min > max ? '最低金额不能高于最高金额' : '';
}

/** How many filters besides the text narrow the search (the panel's badge). */
export const narrowingCount = (f: SearchFilters) =>
  [f.type, f.category, f.account, f.moneyMin || f.moneyMax, f.createdBegin || f.createdEnd].filter(Boolean).length;

const PAGE_SIZE = 50;

/**
 * One search of the filters as they were when it started: its rows page by page, and the
 * totals of every match in the months and days the rows reach. Each search keeps its own
 * rows, so a reply of an earlier search never lands in a later one's list.
 */
function startSearch(body: BodyOf<'/tally/search'>) {
  const months = reactive(new Map<string, CountRecord>());
  const days = reactive(new Map<string, CountRecord>());
  const answered = ref(false);
  const paged = usePagedList<TallyDetail>(async (pageNum) => {
    const outcome = await load('/tally/search', { ...body, pageNum, pageSize: PAGE_SIZE });
    if (!outcome.ok) return outcome;
    for (const m of outcome.result.months) months.set(m.created.slice(0, 7), m);
    for (const d of outcome.result.days) days.set(d.created, d);
    answered.value = true;
    return { ok: true, result: { list: outcome.result.list, more: outcome.result.more } };
  });
  return { ...paged, months, days, answered, pages: () => Math.ceil(paged.rows.value.length / PAGE_SIZE) };
}

export interface DayGroup {
  date: string;
  totals?: CountRecord;
  rows: TallyDetail[];
}
export interface MonthGroup {
  month: string;
  totals?: CountRecord;
  days: DayGroup[];
}

/** Rows (newest first) grouped by month and day, with each group's totals. */
function grouped(rows: TallyDetail[], months: Map<string, CountRecord>, days: Map<string, CountRecord>) {
  const out: MonthGroup[] = [];
  for (const row of rows) {
    const month = row.created.slice(0, 7);
    let m = out[out.length - 1];
    if (m?.month !== month) out.push((m = { month, totals: months.get(month), days: [] }));
    let d = m.days[m.days.length - 1];
    if (d?.date !== row.created) m.days.push((d = { date: row.created, totals: days.get(row.created), rows: [] }));
    d.rows.push(row);
  }
  return out;
}

/** Where the search screen was: its filters, how many pages it had and how far it was scrolled. */
export interface SearchView {
  filters: SearchFilters;
  pages: number;
  scrollTop: number;
  /** Whether the filter panel was open: its height is part of where the list was scrolled to. */
  panelOpen: boolean;
}
let kept: SearchView | undefined;
/** Remembers the view for the screen's next opening (coming back from the record editor). */
export const keepView = (view: SearchView) => (kept = view);
/** The remembered view, once: a later opening starts afresh. */
export function takeKeptView(): SearchView | undefined {
  const view = kept;
  kept = undefined;
  return view;
}

/** How long the text waits for the next keystroke before it is searched. */
export const TYPING_PAUSE_MS = 300;

/**
 * The search screen's state: the filters, the current search and its groups. The text is
 * searched once typing pauses, every other filter at once; `pages` loads that many pages
 * (the screen coming back to where it was).
 */
export function useEntrySearch(initial: SearchFilters = emptyFilters()) {
  const filters = reactive<SearchFilters>(initial);
  const current = shallowRef<ReturnType<typeof startSearch>>();
  /** Numbers each search, so the list's end is observed afresh for every one. */
  const generation = ref(0);
  const problem = computed(() => rangeProblem(filters));

  async function search(pages = 1) {
    // Filters that cannot match anything show their problem alone.
    if (problem.value) {
      current.value = undefined;
      return;
    }
    const started = startSearch(searchBody(filters));
    current.value = started;
    generation.value += 1;
    for (let page = 0; page < pages && !started.finished.value; page++) await started.more();
  }

  let typing: ReturnType<typeof setTimeout> | undefined;
  const stopTyping = () => clearTimeout(typing);
  watch(
    () => filters.keyword,
    () => {
      stopTyping();
      typing = setTimeout(() => void search(), TYPING_PAUSE_MS);
    },
  );
  watch(
    () => [
      filters.type,
      filters.category,
      filters.account,
      filters.moneyMin,
      filters.moneyMax,
      filters.createdBegin,
      filters.createdEnd,
    ],
    () => {
      stopTyping();
      void search();
    },
  );

  const rows = computed(() => current.value?.rows.value ?? []);
  const groups = computed(() => (current.value ? grouped(rows.value, current.value.months, current.value.days) : []));
  const finished = computed(() => current.value?.finished.value ?? true);
  const answered = computed(() => current.value?.answered.value ?? false);
  /** The search's first page could not be had (no connection): nothing to show until it is searched again. */
  const failed = computed(() => current.value?.failed.value ?? false);
  const more = () => current.value?.more() ?? Promise.resolve();
  const pages = () => current.value?.pages() ?? 0;

  return { filters, problem, groups, rows, finished, answered, failed, generation, search, more, pages, stopTyping };
}
