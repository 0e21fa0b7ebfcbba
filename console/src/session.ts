import { reactive } from 'vue';
import type { Me } from '@kelvora/contract/console';
import { call, setCsrfToken } from './api';

/** The signed-in staff member, once asked for; null when signed out. */
export const session = reactive<{ me: Me | null; checked: boolean }>({ me: null, checked: false });

/** Asks the server who is signed in (the cookie is not readable by the page). */
export async function loadSession(): Promise<Me | null> {
  try {
    const me = await call('/agency/me', {}, { quiet: true });
    setCsrfToken(me.csrfToken);
    session.me = me;
  } catch {
    session.me = null;
  }
  session.checked = true;
  return session.me;
}

export function clearSession() {
  session.me = null;
  setCsrfToken('');
}

export const isOwner = () => session.me?.staff.role === 'owner';
