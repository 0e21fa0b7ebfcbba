import { computed, ref } from 'vue';
import { EntryLimits, EntryType } from '@kelvora/contract/constants';
import type { BodyOf, RepeatRule, TallyAccount, TallyCategory, TallyDetail } from '@kelvora/contract';
import { keptAmount, MONEY_MAX_CHARS } from '@/app/rules/amountDraft';
import { AppState, SAVED_FORM_ID, type EntryPicture, type SavedForm } from '@/app/session/appState';
import { call, load } from '@/app/server/call';
import { zoneNow } from '@/app/rules/clock';
import { $Toast } from '@/app/screen/feedback';
import { formatDay } from '@/app/rules/format';
import { decodeInfo, type QueryValue } from '@/app/screen/query';
import { deleteBody } from '@/app/rules/entries';
import { withTypeNames } from './accountNames';
import { NO_REPEAT, scheduleOn, type RepeatSetting } from './repeat';
import { entryChanges } from '../shared/changeSignals';

/** A chooser slot: -1 the account of an income or expense, 1 a transfer's from-account, 2 its to-account. */
export type BankSlot = -1 | 1 | 2;

/** "Empty" records of the form are records without `id`. */
type Chosen<T> = Partial<T>;

/**
 * An amount as text with at least two decimals: 12.5 → "12.50", 1.005 stays "1.005".
 * Decimals are never cut, so an amount read from an entry is sent back unchanged.
 */
export function moneyText(value: unknown): string {
  const n = typeof value === 'number' ? value : Number(value);
  if (value === '' || value === null || value === undefined || !Number.isFinite(n)) return '0.00';
  const [whole, frac = ''] = String(n).split('.');
  return `${whole}.${frac.padEnd(2, '0')}`;
}

/** A calendar text (yyyy-MM-dd) or date-time as that day at 00:00 local time. */
export function dayOf(value: string | Date): Date {
  const [y, m, d] = formatDay(value).split('-').map(Number);
  return y ? new Date(y, m - 1, d) : zoneNow();
}

const hasId = (r: { id?: unknown } | undefined) => r?.id !== undefined && r?.id !== null && r?.id !== '';

/**
 * The record editor's state and operations: the form, its enabling rule, the choosers that
 * write into it, the hand-over to the pictures screen and the saves.
 */
export interface RecordEditorOptions {
  info: QueryValue;
  /** A repeating entry to edit (its listed record), in place of an entry. */
  repeat?: QueryValue;
  back: () => void;
  open: (path: string) => void;
  /** Leaves the editor for another screen in place of its own history step. */
  replace: (path: string) => void;
  /** Runs a closing step after the success toast, if the editor is still shown. */
  afterSuccess: (step: () => unknown) => void;
  /** The path of the screen the editor was opened from, when there is one. */
  openedFrom?: string;
}

/** A save's toast, telling how many entries a repeating entry booked at once for past dates. */
function withBooked(done: string, result: unknown): string {
  const booked = (result as { booked?: unknown } | null)?.booked;
  return typeof booked === 'number' && booked > 0 ? `${done}，已补记${booked}笔` : done;
}

/** Lists an edit returns to, to show the entry changed among their results. */
const RESULT_LISTS: readonly string[] = ['/search', '/accountBalance'];

export function useRecordEditor(options: RecordEditorOptions) {
  const type = ref<number>(EntryType.expense);
  const money = ref<string>('0.00');
  /** Set once the user typed into the amount; only typed amounts are cut to nine characters. */
  const moneyTyped = ref(false);
  const showMoney = ref(false);
  const entryDate = ref<Date>(zoneNow());
  const remark = ref('');
  const iconActive = ref<Chosen<TallyCategory>>({});
  const entryAccount = ref<Chosen<TallyAccount>>({});
  const fromAccount = ref<Chosen<TallyAccount>>({});
  const toAccount = ref<Chosen<TallyAccount>>({});
  const imageList = ref<EntryPicture[]>([]);
  const imageListbox = ref<EntryPicture[]>([]);
  const info = ref<TallyDetail | undefined>();
  /** How a new entry repeats; a repeating entry being edited always repeats. */
  const repeat = ref<RepeatSetting>({ ...NO_REPEAT });
  const rule = ref<RepeatRule | undefined>();
  const canSave = ref(false);
  /** A save or delete is under way (or has succeeded and the screen is about to close). */
  const busy = ref(false);

  const incomeTypeList = ref<TallyCategory[]>([]);
  const payTypeList = ref<TallyCategory[]>([]);
  const accountsTypeList = ref<TallyAccount[]>([]);
  /** Every account as loaded: the chooser's total counts them all, also once cash is left out. */
  const allAccounts = ref<TallyAccount[]>([]);
  /** The kinds of list that could not be had (no connection at opening): the form says so. */
  const failedKinds = ref<Array<1 | 2 | 3>>([]);
  const openBank = ref(false);
  const accountSlot = ref<BankSlot>(-1);

  const isEdit = computed(() => hasId(info.value));
  const isRule = computed(() => rule.value !== undefined);
  const repeats = computed(() => repeat.value.frequency !== 'none');
  const saved = AppState.operationInfo.id === SAVED_FORM_ID ? AppState.operationInfo : undefined;

  // Opening: restore the form handed to the pictures screen, or read the entry being edited.
  entryDate.value = zoneNow();
  if (saved) {
    type.value = Number(saved.type);
    remark.value = saved.remark ?? '';
    entryDate.value = saved.entryDate instanceof Date ? saved.entryDate : dayOf(String(saved.entryDate));
    money.value = moneyText(saved.money);
    imageList.value = [...AppState.imageList];
    imageListbox.value = [...AppState.imageListbox];
    repeat.value = { ...(saved.repeat ?? NO_REPEAT) };
    const entry = decodeInfo<TallyDetail>(options.info);
    if (entry) {
      info.value = entry;
      type.value = entry.type;
    }
  } else {
    const entry = decodeInfo<TallyDetail>(options.info);
    if (entry) {
      info.value = entry;
      type.value = entry.type;
      remark.value = entry.remark ?? '';
      entryDate.value = dayOf(entry.created);
      money.value = moneyText(entry.money);
      void getImageList(entry.id);
    }
    const repeating = entry ? undefined : decodeInfo<RepeatRule>(options.repeat);
    if (repeating && hasId(repeating)) {
      rule.value = repeating;
      type.value = repeating.type;
      remark.value = repeating.remark ?? '';
      entryDate.value = dayOf(repeating.startDate);
      money.value = moneyText(repeating.money);
      repeat.value = { frequency: repeating.frequency, endDate: repeating.endDate };
    }
  }
  /** The record the choosers pick their categories and accounts back out of. */
  const shown = () => info.value ?? rule.value;

  /** The enabling rule, run after every input and choice. */
  function pdSwitch() {
    if (moneyTyped.value && money.value.length > MONEY_MAX_CHARS) money.value = money.value.slice(0, MONEY_MAX_CHARS);
    const amount = money.value === '' ? 0 : Number(money.value);
    const positive = amount > 0;
    canSave.value =
      type.value === EntryType.transfer
        ? positive && hasId(fromAccount.value) && hasId(toAccount.value)
        : positive && hasId(entryAccount.value) && hasId(iconActive.value);
  }

  function OnShowMoney() {
    showMoney.value = true;
  }

  function OnFocusInput() {
    if (money.value !== '' && Number(money.value) === 0) money.value = '';
  }

  /**
   * Every keystroke in an amount field; answers the text the field must show. A keystroke
   * that would make the text no amount ("abc", a second point, a third decimal) is dropped.
   */
  function moneyInput(text: string): string {
    const typed = keptAmount(text, money.value);
    if (typed === money.value) return typed;
    money.value = typed;
    moneyTyped.value = true;
    pdSwitch();
    return money.value;
  }

  function moneyBlur() {
    showMoney.value = false;
  }

  function emptyChoices() {
    imageList.value = [];
    imageListbox.value = [];
    money.value = '0.00';
    moneyTyped.value = false;
    remark.value = '';
    iconActive.value = {};
    entryAccount.value = {};
    fromAccount.value = {};
    toAccount.value = {};
  }

  function tabBtnType(next: number) {
    type.value = next;
    emptyChoices();
    pdSwitch();
  }

  /** The date picker's choice: that day at 00:00. */
  function handleConfirm(year: number, month: number, day: number) {
    entryDate.value = new Date(year, month - 1, day);
  }

  async function getImageList(id: number) {
    imageList.value = [];
    imageListbox.value = [];
    const outcome = await load('/select_image', { userId: AppState.loginInfo.userId, incomePayDetailId: id });
    if (!outcome.ok) return;
    const list = Array.isArray(outcome.result) ? outcome.result : [];
    imageList.value = list.map((p) => ({ id: p.id, imageAddress: p.imageAddress }));
    AppState.imageList = [...imageList.value];
  }

  /**
   * A picture whose upload ended after the user had come back from the pictures screen joins
   * the form it was added for (this one, restored from that hand-over), within the limit.
   */
  function latePicture({ picture, form }: { picture: EntryPicture; form: object }) {
    if (form !== saved || imageList.value.length >= EntryLimits.pictures) return;
    imageList.value = [...imageList.value, picture];
    imageListbox.value = [...imageListbox.value, picture];
  }

  /** Keeps the form in AppState while the pictures screen is open. */
  function goSeeImg() {
    const form: SavedForm = {
      id: SAVED_FORM_ID,
      type: type.value,
      remark: remark.value,
      entryDate: entryDate.value,
      money: money.value,
      iconActive: iconActive.value,
      entryAccount: entryAccount.value,
      fromAccount: fromAccount.value,
      toAccount: toAccount.value,
      repeat: repeat.value,
    };
    AppState.operationInfo = form;
    AppState.imageList = [...imageList.value];
    AppState.imageListbox = [...imageListbox.value];
    options.open('/seeImgList');
  }

  // Choosers -------------------------------------------------------------------------------

  /** Loads one kind of the choosers' lists (1 income, 2 expense categories, 3 accounts). */
  async function getminTypeList(kind: 1 | 2 | 3) {
    const userId = AppState.loginInfo.userId;
    const outcome = await load('/tally/use_category', { userId, type: kind });
    failedKinds.value = failedKinds.value.filter((k) => k !== kind);
    if (!outcome.ok) {
      failedKinds.value = [...failedKinds.value, kind];
      return;
    }
    const result = Array.isArray(outcome.result) ? outcome.result : [];
    if (kind === 1 || kind === 2) {
      const list = [...result];
      if (type.value === kind) {
        if (saved) {
          if (hasId(saved.iconActive)) iconActive.value = list.find((c) => c.id === saved.iconActive.id) ?? {};
        } else if (hasId(shown())) {
          const at = list.findIndex((c) => c.id === shown()!.typeId);
          if (at >= 0) {
            const [own] = list.splice(at, 1);
            list.unshift(own);
            iconActive.value = own;
          }
        }
      }
      if (kind === 1) incomeTypeList.value = list;
      else payTypeList.value = list;
    } else {
      const accounts = await withTypeNames(result);
      accountsTypeList.value = accounts;
      allAccounts.value = accounts;
      const byId = (id: number | undefined) => accounts.find((a) => a.id === id) ?? {};
      if (type.value === EntryType.transfer) {
        if (saved) {
          fromAccount.value = saved.fromAccount ?? {};
          toAccount.value = saved.toAccount ?? {};
        } else if (shown()) {
          fromAccount.value = byId(shown()!.typeId);
          toAccount.value = byId(shown()!.paymentId);
        }
      } else if (saved) {
        entryAccount.value = saved.entryAccount ?? {};
      } else if (shown()) {
        entryAccount.value = byId(shown()!.paymentId);
      }
    }
    pdSwitch();
  }

  /** "重新加载": the lists that could not be had, again. */
  function reloadLists() {
    for (const kind of failedKinds.value) void getminTypeList(kind);
  }

  function iconActiveFunc(category: TallyCategory) {
    iconActive.value = category;
    pdSwitch();
  }

  function openAccountPopup(slot: BankSlot) {
    openBank.value = true;
    accountSlot.value = slot;
    // A transfer moves money between accounts; cash stays out of its choices from now on.
    if (slot !== -1) accountsTypeList.value = accountsTypeList.value.filter((a) => a.parentName !== '现金');
  }

  function bankBtn(account: TallyAccount) {
    if (accountSlot.value === 1) fromAccount.value = account;
    else if (accountSlot.value === 2) toAccount.value = account;
    else entryAccount.value = account;
    openBank.value = false;
    pdSwitch();
  }

  function swapAccounts() {
    const from = fromAccount.value;
    fromAccount.value = toAccount.value;
    toAccount.value = from;
    pdSwitch();
  }

  // Saving ---------------------------------------------------------------------------------

  /** The first failing check of a save, or undefined when all pass. */
  function firstCheckFailure(): string | undefined {
    if (money.value === '') return '请输入金额';
    if (!(Number(money.value) > 0)) return '输入的金额应该大于0';
    if (type.value === EntryType.transfer) {
      if (!hasId(fromAccount.value) || !hasId(toAccount.value)) return '请选择账户';
      return repeatCheckFailure();
    }
    if (!hasId(iconActive.value)) return '请选择类型';
    if (!hasId(entryAccount.value)) return type.value === EntryType.income ? '请选择账户' : '请选择支付方式';
    return repeatCheckFailure();
  }

  /** A repeating entry books its entries without pictures, from its date on. */
  function repeatCheckFailure(): string | undefined {
    if (!repeats.value) return undefined;
    if (imageList.value.length > 0) return '定期记账不能添加图片';
    if (repeat.value.endDate && repeat.value.endDate < formatDay(entryDate.value)) return '结束日期不能早于开始日期';
    return undefined;
  }

  function insertBody(): BodyOf<'/insert_detail'> {
    const common = { imageList: [...imageListbox.value], userId: AppState.loginInfo.userId };
    const tail = { money: money.value, remark: remark.value, created: formatDay(entryDate.value) };
    if (type.value === EntryType.transfer) {
      return {
        ...common,
        type: EntryType.transfer,
        typeId: fromAccount.value.id!,
        paymentId: toAccount.value.id!,
        ...tail,
      };
    }
    return {
      ...common,
      type: type.value,
      typeBigId: iconActive.value.parentId,
      typeId: iconActive.value.id!,
      paymentId: entryAccount.value.id!,
      ...tail,
    };
  }

  /** The repeating entry: the entry's members, repeating from its date on the date's day. */
  function ruleBody(): BodyOf<'/repeat/insert'> {
    const { imageList: _pictures, created, ...entry } = insertBody();
    const frequency = repeat.value.frequency === 'none' ? 'monthly' : repeat.value.frequency;
    return { ...entry, ...scheduleOn(frequency, entryDate.value), startDate: created, endDate: repeat.value.endDate };
  }

  function updateBody(): BodyOf<'/update_detail'> {
    const entry = info.value!;
    const head =
      type.value === EntryType.transfer
        ? { id: entry.id, moneyTo: entry.money, createdTo: entry.created }
        : {
            id: entry.id,
            typeBigIdTo: entry.typeBigId,
            typeSmallIdTo: entry.typeId,
            moneyTo: entry.money,
            createdTo: entry.created,
          };
    return { ...head, ...insertBody() };
  }

  /** Holds the save buttons while a request is under way; answers false when one already is. */
  function hold(): boolean {
    if (busy.value) return false;
    busy.value = true;
    return true;
  }
  const release = () => (busy.value = false);

  async function addBtn(again: boolean) {
    if (!canSave.value || !hold()) return;
    const outcome = repeats.value
      ? await call('/repeat/insert', ruleBody())
      : await call('/insert_detail', insertBody());
    if (!outcome.ok) return release();
    entryChanges.note();
    $Toast(withBooked('添加成功', outcome.result));
    AppState.imageList = [];
    if (again) {
      emptyChoices();
      repeat.value = { ...NO_REPEAT };
      pdSwitch();
      release();
    } else {
      // The buttons stay held until the screen closes, so no second entry can be added.
      options.afterSuccess(options.back);
    }
  }

  async function editBtn() {
    if (!canSave.value || !hold()) return;
    const outcome = await call('/update_detail', updateBody());
    if (!outcome.ok) return release();
    entryChanges.note();
    $Toast('编辑成功');
    // Opened from search results or an account's entries, the edit returns to that list, which
    // loads again; otherwise the ledger takes the editor's own step, so Back from it does not
    // reopen the old values.
    const openedFrom = options.openedFrom?.split('?')[0] ?? '';
    options.afterSuccess(() => (RESULT_LISTS.includes(openedFrom) ? options.back() : options.replace('/remember')));
  }

  async function editRuleBtn() {
    if (!canSave.value || !rule.value || !hold()) return;
    const outcome = await call('/repeat/update', { ...ruleBody(), id: rule.value.id });
    if (!outcome.ok) return release();
    entryChanges.note();
    $Toast(withBooked('修改成功', outcome.result));
    options.afterSuccess(options.back);
  }

  function runChecks(): boolean {
    const failure = firstCheckFailure();
    if (failure) {
      $Toast(failure, 100);
      return false;
    }
    return canSave.value;
  }

  /** "保存": updates the entry being edited, or adds a new one. */
  function submitBtn() {
    if (!runChecks()) return;
    if (isEdit.value) void editBtn();
    else if (isRule.value) void editRuleBtn();
    else void addBtn(false);
  }

  /** "再记一笔": adds the entry and keeps the editor open, emptied, for the next one. */
  function clearDatas() {
    if (!runChecks()) return;
    void addBtn(true);
  }

  /** Deletes the entry being edited once the user confirmed. */
  async function deleteFunc() {
    if (!info.value || !hold()) return;
    const outcome = await call('/delete_detail', deleteBody(info.value));
    if (!outcome.ok) return release();
    entryChanges.note();
    $Toast('删除成功');
    options.afterSuccess(options.back);
  }

  return {
    type,
    money,
    showMoney,
    entryDate,
    remark,
    iconActive,
    entryAccount,
    fromAccount,
    toAccount,
    imageList,
    imageListbox,
    info,
    repeat,
    rule,
    canSave,
    busy,
    isEdit,
    isRule,
    incomeTypeList,
    payTypeList,
    accountsTypeList,
    allAccounts,
    openBank,
    accountSlot,
    pdSwitch,
    OnShowMoney,
    OnFocusInput,
    moneyInput,
    moneyBlur,
    tabBtnType,
    handleConfirm,
    getImageList,
    goSeeImg,
    latePicture,
    getminTypeList,
    failedKinds,
    reloadLists,
    iconActiveFunc,
    openAccountPopup,
    bankBtn,
    swapAccounts,
    insertBody,
    ruleBody,
    updateBody,
    submitBtn,
    clearDatas,
    addBtn,
    editBtn,
    deleteFunc,
  };
}

export type Operation = ReturnType<typeof useRecordEditor>;
