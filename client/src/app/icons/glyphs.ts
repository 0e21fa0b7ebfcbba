import { shallowRef, type Component } from 'vue';
import { accountGlyphs, type AccountGlyphName } from './accountGlyphs';

/**
 * The login page carries only the account screens' glyphs; the category palette and the other
 * screens' glyphs come in a chunk of their own at the first icon that needs one. Reactive, so
 * an icon drawn before the chunk came draws once it is there.
 */
const screenGlyphs = shallowRef<Readonly<Record<string, Component>>>({});
let loading: Promise<void> | undefined;

/** Fetches the rest of the glyphs once; a failed fetch (no network) is tried again next time. */
export function loadGlyphs(): Promise<void> {
  loading ??= import('./screenGlyphs').then(
    (chunk) => {
      screenGlyphs.value = chunk.screenGlyphs;
    },
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/** The drawing for a glyph name; undefined for a name the app does not know or not yet loaded. */
export function glyphFor(name: string): Component | undefined {
  // Own keys only: names come from the server and "constructor" is not a glyph.
  if (Object.hasOwn(accountGlyphs, name)) return accountGlyphs[name as AccountGlyphName];
  return Object.hasOwn(screenGlyphs.value, name) ? screenGlyphs.value[name] : undefined;
}
