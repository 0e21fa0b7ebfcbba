import { onBeforeUnmount } from 'vue';

/**
 * Screens that show entries, categories, accounts or the profile load them when they open. A
 * save or delete still on its way when the user went back to such a screen lands after that
 * load; the screen hears of it here and loads again, so what it shows agrees with the success toast.
 */
function changeSignal() {
  const listeners = new Set<() => void>();
  return {
    /** Tells the screens shown that something changed. */
    note() {
      for (const reload of listeners) reload();
    },
    /** Runs `reload` on every change while the calling screen is shown (call from its setup). */
    onChange(reload: () => void) {
      listeners.add(reload);
      onBeforeUnmount(() => listeners.delete(reload));
    },
  };
}

/** Entries added, changed or deleted. */
export const entryChanges = changeSignal();
/** Categories and accounts added, renamed or deleted. */
export const categoryChanges = changeSignal();
/** The profile's fields saved on "/userEdit". */
export const profileChanges = changeSignal();
