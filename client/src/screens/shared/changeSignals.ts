import { onScopeDispose } from 'vue';

/**
 * Screens that show entries, categories, accounts or the profile load them when they open. A
 * save or delete still on its way when the user went back to such a screen lands after that
 * load; the screen hears of it here and loads again, so what it shows agrees with the success toast.
 */
export function changeSignal<Change = void>() {
  const listeners = new Set<(change: Change) => void>();
  return {
    /** Tells the screens shown that something changed. */
    note(change: Change) {
      for (const hear of listeners) hear(change);
    },
    /** Runs `hear` on every change while the calling screen is shown (call from its setup). */
    onChange(hear: (change: Change) => void) {
      listeners.add(hear);
      onScopeDispose(() => listeners.delete(hear));
    },
  };
}

/** Entries added, changed or deleted. */
export const entryChanges = changeSignal();
/** Categories and accounts added, renamed or deleted. */
export const categoryChanges = changeSignal();
/** The profile's fields saved on "/userEdit". */
export const profileChanges = changeSignal();
