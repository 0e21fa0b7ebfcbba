import { onBeforeUnmount } from 'vue';

/**
 * Screens that list entries load them when they open. A save or delete still on its way when
 * the user went back to such a screen lands after that load; the screen hears of it here and
 * loads again, so the entry shows (or goes) as the success toast says.
 */
const listeners = new Set<() => void>();

/** Tells the screens shown that an entry was added, changed or deleted. */
export function noteEntriesChanged() {
  for (const reload of listeners) reload();
}

/** Runs `reload` on every entry change while the calling screen is shown (call from its setup). */
export function onEntriesChanged(reload: () => void) {
  listeners.add(reload);
  onBeforeUnmount(() => listeners.delete(reload));
}
