import { onBeforeUnmount, onMounted, ref } from 'vue';

/** Where a screen's own load stands: still out, shown, or failed with nothing to show yet. */
export type LoadState = 'loading' | 'loaded' | 'failed';

/**
 * A screen's load, run at once and again whenever the connection returns. `run` answers
 * whether it got something to show. Only a first load can fail the screen: once something
 * is shown, a later failure leaves it shown (its own request has toasted when the user asked).
 */
export function useScreenLoad(run: () => Promise<boolean>) {
  const state = ref<LoadState>('loading');
  let running: Promise<void> | undefined;

  async function load() {
    if (state.value === 'failed') state.value = 'loading';
    const ok = await run();
    if (ok) state.value = 'loaded';
    else if (state.value === 'loading') state.value = 'failed';
  }
  /** A call while a load is out joins it (the screen's LoadFailed hears `online` too). */
  function reload(): Promise<void> {
    running ??= load().finally(() => (running = undefined));
    return running;
  }

  const onOnline = () => void reload();
  onMounted(() => window.addEventListener('online', onOnline));
  onBeforeUnmount(() => window.removeEventListener('online', onOnline));
  void reload();
  return { state, reload };
}
