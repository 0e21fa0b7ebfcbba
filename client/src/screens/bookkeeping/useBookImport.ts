import { ImportFields, RequiredImportFields, ImportFieldNames } from '@kelvora/contract/constants';
import type { ImportMapping, ImportPreview, ResultOf } from '@kelvora/contract';
import { onBeforeUnmount, ref } from 'vue';
import { AppState } from '@/app/appState';
import { call, callForm } from '@/app/call';
import { refreshCategories } from '@/app/categories';
import { $Toast } from '@/app/feedback';

export type ImportStep = 'file' | 'mapping' | 'preview' | 'done';
type Uploaded = ResultOf<'/import/upload'>;

const FILE_REFUSED = '只能导入CSV或xlsx格式的文件';
const isImportFile = (name: string) => /\.(csv|xlsx)$/i.test(name);

/**
 * The import of a CSV or spreadsheet file, step by step: choose the file (the server keeps it
 * under an id), map its columns, look at what the rows become, confirm. Leaving before the
 * confirmation discards the file on the server, so nothing of it stays behind.
 */
export function useBookImport() {
  const step = ref<ImportStep>('file');
  const busy = ref(false);
  const uploaded = ref<Uploaded>();
  const mapping = ref<ImportMapping>({});
  const preview = ref<ImportPreview>();
  const createUnknown = ref(false);
  const skipDuplicates = ref(true);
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
      step.value = 'mapping';
    });

  /** The mapping as the server takes it: fields left out are absent. */
  const chosenMapping = () =>
    Object.fromEntries(ImportFields.flatMap((f) => (mapping.value[f] === undefined ? [] : [[f, mapping.value[f]]])));

  const showPreview = () =>
    once(async () => {
      const missing = RequiredImportFields.find((f) => mapping.value[f] === undefined);
      if (missing) {
        $Toast(`请选择“${ImportFieldNames[missing]}”对应的列`);
        return;
      }
      const reply = await call('/import/preview', {
        userId: userId(),
        importId: uploaded.value!.importId,
        mapping: chosenMapping(),
      });
      if (!reply.ok || left) return;
      preview.value = reply.result;
      createUnknown.value = false;
      step.value = 'preview';
    });

  const confirmImport = () =>
    once(async () => {
      const reply = await call('/import/confirm', {
        userId: userId(),
        importId: uploaded.value!.importId,
        mapping: chosenMapping(),
        createUnknown: createUnknown.value,
        skipDuplicates: skipDuplicates.value,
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
    outcome,
    chooseFile,
    showPreview,
    confirmImport,
    cancel,
    backToMapping: () => (step.value = 'mapping'),
  };
}
