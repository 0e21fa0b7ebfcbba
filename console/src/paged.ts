import { reactive, ref, watch, type Ref } from 'vue';

/**
 * A server-paged list: the page and its size, the rows and the total. `load` asks for a page
 * with the filters; a change of a filter goes back to the first page.
 */
export function usePaged<F extends object, R>(
  filters: F,
  load: (query: F & { pageNum: number; pageSize: number }) => Promise<{ list: R[]; total: number }>,
) {
  const pager = reactive({ pageNum: 1, pageSize: 20 });
  const rows = ref([]) as Ref<R[]>;
  const total = ref(0);
  const loading = ref(false);
  let asked = 0;

  async function reload() {
    const mine = ++asked;
    loading.value = true;
    try {
      const page = await load({ ...filters, ...pager });
      if (mine !== asked) return;
      rows.value = page.list;
      total.value = page.total;
    } catch {
      /* the message is shown */
    } finally {
      if (mine === asked) loading.value = false;
    }
  }

  watch(
    () => JSON.stringify(filters),
    () => {
      if (pager.pageNum === 1) void reload();
      else pager.pageNum = 1;
    },
  );
  watch(() => [pager.pageNum, pager.pageSize], reload);
  return { pager, rows, total, loading, reload };
}
