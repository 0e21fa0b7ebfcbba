import { reactive } from 'vue';
import { categoryIcons } from '@kelvora/contract/constants';
import type { CompanyInfo, LoginInfo, RepeatFrequency, TallyAccount, TallyCategory } from '@kelvora/contract';
import { Keys, localStore } from './localStore';

/** The icon palette offered by the category editors: 50 entries, repeats included. */
export const iconArr: readonly string[] = categoryIcons;

/** The agency customer chosen in the service hub, as the company list gave it; empty when none is. */
export type HeldCompany = Partial<CompanyInfo>;

/** A picture of the entry in progress: `id` only for one already stored with the entry. */
export interface EntryPicture {
  id?: number;
  imageAddress?: string;
}

export interface StatisticsType {
  /** 1 the list ("明细"), 2 the charts ("图表"). */
  view: number;
  /** 1 income, 2 expense. */
  kind: number;
  /** 1 big categories, 2 small categories. */
  grouping: number;
}

/** Marks a form the record editor saved for its pictures screen. */
export const SAVED_FORM_ID = 1002;

/** The record editor's form while its pictures screen is open; chosen records may be empty. */
export interface SavedForm {
  id: typeof SAVED_FORM_ID;
  type: number;
  remark: string;
  entryDate: Date;
  money: string;
  iconActive: Partial<TallyCategory>;
  entryAccount: Partial<TallyAccount>;
  fromAccount: Partial<TallyAccount>;
  toAccount: Partial<TallyAccount>;
  /** How the new entry repeats (`frequency` "none" for a plain entry). */
  repeat?: { frequency: RepeatFrequency | 'none'; endDate: string | null };
}

/** A placeholder history entry that equals no path. */
export type RouterEntry = string | number;

export interface AppStateShape {
  loginInfo: Partial<LoginInfo>;
  heldCompany: HeldCompany;
  routersArr: RouterEntry[];
  iconArr: readonly string[];
  /** The record editor's form while its pictures screen is open. */
  operationInfo: SavedForm | Record<string, never>;
  imageList: EntryPicture[];
  imageListbox: EntryPicture[];
  staEndTime: number;
  unread: boolean;
  statisticsType: StatisticsType;
}

/**
 * Whole days since the first start on this device, rounded up; stores the first start. A first
 * start stored while the phone's clock ran ahead counts as today until the clock passes it,
 * never as a day before the first.
 */
export function startDayCount(now = Date.now()): number {
  const stored = localStore.read(Keys.startTime, (t) => {
    const n = Number(t);
    if (t.trim() === '' || !Number.isFinite(n)) throw new Error('not a time');
    return n;
  });
  if (stored === undefined) {
    localStore.set(Keys.startTime, String(now));
    return 0;
  }
  return Math.max(0, Math.ceil((now - stored) / 86_400_000));
}

const asRecord = <T extends object>(v: unknown): T | undefined =>
  v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as T) : undefined;

/** Restores what earlier runs stored, in the start-up order. */
export function restoreAppState(now = Date.now()): AppStateShape {
  const routersArr = localStore.readRecord<unknown>(Keys.routersArr);
  const loginInfo = asRecord<Partial<LoginInfo>>(localStore.readRecord(Keys.loginInfo));
  const company = asRecord<HeldCompany>(localStore.readJson(Keys.companyInfo));
  return {
    routersArr: Array.isArray(routersArr) ? (routersArr as RouterEntry[]) : [1],
    loginInfo: loginInfo ?? {},
    heldCompany: company ?? {},
    staEndTime: startDayCount(now),
    iconArr,
    operationInfo: {},
    imageList: [],
    imageListbox: [],
    unread: false,
    statisticsType: { view: 1, kind: 1, grouping: 1 },
  };
}

/** The one shared store of screen state; screens read and assign its fields directly. */
export const AppState = reactive<AppStateShape>(restoreAppState());

/** Empties the editor's hand-over to its pictures screen. */
export function clearEntryInProgress() {
  AppState.operationInfo = {};
  AppState.imageList = [];
  AppState.imageListbox = [];
}
