import { ImportFields, RequiredImportFields, ImportFieldNames } from '@kelvora/contract/constants';
import type {
  ImportAccountChoice,
  ImportCategoryChoice,
  ImportLayout,
  ImportMapping,
  ImportPreview,
  ResultOf,
} from '@kelvora/contract';
import { onBeforeUnmount, ref } from 'vue';
import { AppState } from '@/app/session/appState';
import { call, callForm } from '@/app/server/call';
import { refreshCategories } from '@/app/server/categories';
import { $Toast } from '@/app/screen/feedback';

export type ImportStep = 'file' | 'mapping' | 'preview' | 'done';
/** What one control of a payment method changed: the account it books to, or a new account's name or type. */
export type AccountChange = Pick<ImportAccountChoice, 'method'> & Partial<Omit<ImportAccountChoice, 'method'>>;
type Uploaded = ResultOf<'/import/upload'>;

const FILE_REFUSED = '只能导入CSV或xlsx格式的文件';
const isImportFile = (name: string) => /\.(csv|xlsx)$/i.test(name);

/**
 * The import of a CSV or spreadsheet file, step by step: choose the file (the server keeps it
 * under an id), map its columns, look at what the rows become, confirm. A bill file of a known
 * layout skips the mapping: its preview offers the accounts of its payment methods and the
 * suggested categories instead, and what the user changes there is previewed again. Leaving
 * before the confirmation discards the file on the server, so nothing of it stays behind.
 */
export function useBookImport() {
  const step = ref<ImportStep>('file');
  const busy = ref(false);
  const uploaded = ref<Uploaded>();
  const mapping = ref<ImportMapping>({});
  const preview = ref<ImportPreview>();
  const createUnknown = ref(false);
  const skipDuplicates = ref(true);
  const skipRefused = ref(false);
  /** The known layout the file is read by; undefined once the user maps the columns by hand. */
  const layout = ref<ImportLayout>();
  const accounts = ref<ImportAccountChoice[]>([]);
  const categories = ref<ImportCategoryChoice[]>([]);
  const outcome = ref<{ imported: number; skipped: number }>();
  let left = false;

  const userId = () => AppState.loginInfo.userId;

  function discard(importId: string | undefined) {
    if (importId) void call('/import/cancel', { userId: userId(), importId }, { silent: true });
  }
  onBeforeUnmount(() => {
    left = true;
    if (step.value !== 'done') discard(uploaded.value?.importId);
  });

  /** Runs one request at a time: a second tap while one is out does nothing. */
  async function once(work: () => Promise<void>) {
    if (busy.value) return;
    busy.value = true;
    try {
      await work();
    } finally {
      busy.value = false;
    }
  }

  const chooseFile = (file: File) =>
    once(async () => {
      if (!isImportFile(file.name)) {
        $Toast(FILE_REFUSED);
        return;
      }
      const form = new FormData();
      form.append('file', file, file.name);
      const reply = await callForm('/import/upload', form);
      if (!reply.ok) return;
      // The user went back while the file was on its way: it is not wanted any more.
      if (left) return discard(reply.result.importId);
      uploaded.value = reply.result;
      mapping.value = { ...reply.result.mapping };
      layout.value = reply.result.layout || undefined;
      accounts.value = [];
      categories.value = [];
      if (!layout.value) step.value = 'mapping';
      else await requestPreview();
    });

  /** The mapping as the server takes it: fields left out are absent. */
  const chosenMapping = () =>
    Object.fromEntries(ImportFields.flatMap((f) => (mapping.value[f] === undefined ? [] : [[f, mapping.value[f]]])));

  /** How the server is to read the file: by its layout with the choices, or by the mapping. */
  const reading = () => ({
    userId: userId(),
    importId: uploaded.value!.importId,
    mapping: chosenMapping(),
    ...(layout.value ? { layout: layout.value, accounts: accounts.value, categories: categories.value } : {}),
  });

  const requestPreview = async () => {
    const reply = await call('/import/preview', reading());
    if (!reply.ok || left) return;
    const first = step.value !== 'preview';
    preview.value = reply.result;
    if (first) {
      // A known layout's preview lists every new account and category with its chooser: that is the consent.
      createUnknown.value = layout.value !== undefined;
      skipRefused.value = false;
    }
    step.value = 'preview';
  };

  const showPreview = () =>
    once(async () => {
      const missing = RequiredImportFields.find((f) => mapping.value[f] === undefined);
      if (missing && !layout.value) {
        $Toast(`请选择“${ImportFieldNames[missing]}”对应的列`);
        return;
      }
      await requestPreview();
    });

  /**
   * Previews the choices again. A choice made while a preview is out is kept at once and
   * previewed as soon as that one is back, so no change made in between is lost.
   */
  let choicesChanged = false;
  function previewChoices() {
    if (busy.value) {
      choicesChanged = true;
      return Promise.resolve();
    }
    return once(async () => {
      do {
        choicesChanged = false;
        await requestPreview();
      } while (choicesChanged && !left);
    });
  }

  /** A payment method's account, or the name or type of its new account, changed in the preview. */
  function chooseAccount(change: AccountChange) {
    const shown = preview.value?.methods.find((m) => m.method === change.method);
    const before = accounts.value.find((c) => c.method === change.method) ?? {
      method: change.method,
      account: shown?.account ?? '',
      accountType: shown?.accountType ?? '',
    };
    accounts.value = [...accounts.value.filter((c) => c.method !== change.method), { ...before, ...change }];
    return previewChoices();
  }
  function chooseCategory(choice: ImportCategoryChoice) {
    const same = (c: ImportCategoryChoice) => c.type === choice.type && c.suggested === choice.suggested;
    categories.value = [...categories.value.filter((c) => !same(c)), choice];
    return previewChoices();
  }

  /** Leaves the known layout and maps the file's columns by hand. */
  function mapByHand() {
    layout.value = undefined;
    step.value = 'mapping';
  }

  const confirmImport = () =>
    once(async () => {
      const reply = await call('/import/confirm', {
        ...reading(),
        createUnknown: createUnknown.value,
        skipDuplicates: skipDuplicates.value,
        skipRefused: skipRefused.value,
      });
      if (!reply.ok) return;
      outcome.value = reply.result;
      step.value = 'done';
      const unknown = preview.value!;
      if (unknown.unknownCategories.length + unknown.unknownAccounts.length > 0) void refreshCategories();
    });

  /** Discards the file and starts again with the choice of a file. */
  function cancel() {
    discard(uploaded.value?.importId);
    uploaded.value = undefined;
    preview.value = undefined;
    layout.value = undefined;
    step.value = 'file';
  }

  return {
    step,
    busy,
    uploaded,
    mapping,
    preview,
    createUnknown,
    skipDuplicates,
    skipRefused,
    layout,
    outcome,
    chooseFile,
    showPreview,
    confirmImport,
    cancel,
    chooseAccount,
    chooseCategory,
    mapByHand,
    backToMapping: () => (step.value = 'mapping'),
  };
}
