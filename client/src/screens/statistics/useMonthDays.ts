import { ref } from 'vue';
import type { CountRecord, TallyDetail } from '@kelvora/contract';
import { AppState } from '@/app/session/appState';
import { load } from '@/app/server/call';
import { deleteEntry } from '@/app/rules/entries';
import { formatDay } from '@/app/rules/format';
import { loadAllPages } from '../shared/paging';
import { dayDate, monthParts } from '../shared/periods';

/** A day of the month with the screen's own fields: its entries, open or not, any entry at all. */
export interface DayRow extends CountRecord {
  dataList: TallyDetail[];
  open: boolean;
  hasEntries: boolean;
}

const MONTH_TEXT = /^\d{4}年\d{2}月$/;

/** Rows a page of the month's counts or entries holds. */
const PAGE_SIZE = 100;

/**
 * One month's totals and its days with their entries, for the month list (all kinds; days
 * with income or expense) and the kind lists (`kind` 1, 2 or 3; every day, shown when it
 * has an entry of the kind). Every page of the month's entries is read, so each entry a day
 * total counts is listed under its day.
 */
export function useMonthDays(time: string, kind?: number) {
  const yearMonth = monthParts(time);
  const monthInfo = ref<CountRecord>();
  const dayRows = ref<DayRow[]>([]);
  /** Nothing has come yet and the last load failed: the screen says so instead of a month of 0.00. */
  const failed = ref(false);
  let loaded = false;

  let loads = 0;

  async function getList() {
    // A month text that cannot be one names no month: nothing to ask for.
    if (!MONTH_TEXT.test(time)) return;
    // Only the latest load shows: an older reply arriving late is dropped.
    const current = ++loads;
    const userId = AppState.loginInfo.userId;
    const counts = await loadAllPages((pageNum) =>
      load('/asset/count_record', { userId, countTimeLike: time, pageNum, pageSize: PAGE_SIZE }),
    );
    if (current !== loads) return;
    if (!counts.ok) return void (failed.value = !loaded);
    monthInfo.value = counts.result.list.find((r) => Number(r.timeType) === 1);
    let days = counts.result.list.filter((r) => Number(r.timeType) !== 1);
    if (kind === undefined) days = days.filter((d) => Number(d.income) !== 0 || Number(d.pay) !== 0);
    const rows: DayRow[] = days.map((d) => ({ ...d, dataList: [], open: false, hasEntries: false }));
    dayRows.value = rows;

    const entries = await loadAllPages((pageNum) =>
      load('/select_list', {
        userId,
        ...(kind === undefined ? {} : { type: kind }),
        createdYear: Number(yearMonth[0]),
        createdMonth: Number(yearMonth[1]),
        pageNum,
        pageSize: PAGE_SIZE,
      }),
    );
    if (current !== loads) return;
    if (!entries.ok) return void (failed.value = !loaded);
    loaded = true;
    failed.value = false;
    dayRows.value = rows.map((row) => {
      const date = dayDate(row.countTime);
      const dataList = entries.result.list.filter((e) => formatDay(e.created) === date);
      return { ...row, open: false, dataList, hasEntries: dataList.length > 0 };
    });
  }

  async function deleteFunc(row: TallyDetail) {
    if (await deleteEntry(row, '确定删除该记录?')) void getList();
  }

  return { yearMonth, monthInfo, dayRows, failed, getList, deleteFunc };
}
