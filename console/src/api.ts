import { ref, type Ref } from 'vue';
import { ElMessage } from 'element-plus';
import 'element-plus/es/components/message/style/css';
import { Codes, CSRF_HEADER } from '@kelvora/contract/constants';
import type { ConsoleBodyOf, ConsolePath, ConsoleResultOf } from '@kelvora/contract/console';

/** A refusal of the server, its message already shown. */
export class Refusal extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

let csrfToken = '';
/** Set from the session: every request carries it. */
export const setCsrfToken = (token: string) => (csrfToken = token);

let onSignedOut: () => void = () => {};
/** What happens when the session has ended (the router goes to the login screen). */
export const whenSignedOut = (handler: () => void) => (onSignedOut = handler);

/** Requests sent and not yet answered: a screen is settled when none are out. */
export const requestsInFlight = ref(0);

async function send<R>(path: string, init: RequestInit, quiet: boolean): Promise<R> {
  requestsInFlight.value++;
  try {
    return await answer<R>(path, init, quiet);
  } finally {
    requestsInFlight.value--;
  }
}

async function answer<R>(path: string, init: RequestInit, quiet: boolean): Promise<R> {
  let reply: { code: number | string; message: string; result: R };
  try {
    const res = await fetch(`/api${path}`, {
      ...init,
      method: 'POST',
      credentials: 'same-origin',
      headers: { ...(init.headers as Record<string, string>), [CSRF_HEADER]: csrfToken },
    });
    reply = await res.json();
  } catch {
    if (!quiet) ElMessage.error('网络连接失败，请稍后再试');
    throw new Refusal(0, '网络连接失败');
  }
  const code = Number(reply.code);
  if (code === Codes.ok) return reply.result;
  if (code === Codes.notLoggedIn || code === Codes.sessionExpired) {
    onSignedOut();
    if (!quiet) ElMessage.warning(reply.message);
  } else if (!quiet) ElMessage({ type: 'error', message: reply.message, showClose: true, duration: 6000 });
  throw new Refusal(code, reply.message);
}

/** One console request; a refusal shows its message (unless quiet) and throws. */
export function call<P extends ConsolePath>(
  path: P,
  body: ConsoleBodyOf<P>,
  options: { quiet?: boolean } = {},
): Promise<ConsoleResultOf<P>> {
  return send(path, { headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }, !!options.quiet);
}

/** A multipart console request: the text fields and the file in "file". */
export function upload<P extends ConsolePath>(
  path: P,
  fields: Record<string, string>,
  file: File,
  options: { quiet?: boolean } = {},
): Promise<ConsoleResultOf<P>> {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  form.append('file', file);
  return send(path, { body: form }, !!options.quiet);
}

/** A console request answered with a file: saved under the name the server gives it. */
export async function download<P extends ConsolePath>(path: P, body: ConsoleBodyOf<P>): Promise<void> {
  let res: Response;
  try {
    res = await fetch(`/api${path}`, {
      method: 'POST',
      credentials: 'same-origin',
      headers: { 'content-type': 'application/json', [CSRF_HEADER]: csrfToken },
      body: JSON.stringify(body),
    });
  } catch {
    ElMessage.error('网络连接失败，请稍后再试');
    throw new Refusal(0, '网络连接失败');
  }
  // A refusal comes in the envelope.
  if ((res.headers.get('content-type') ?? '').includes('json')) {
    const reply = (await res.json()) as { code: number; message: string };
    ElMessage.error(reply.message);
    throw new Refusal(Number(reply.code), reply.message);
  }
  const name = /filename="([^"]+)"/.exec(res.headers.get('content-disposition') ?? '')?.[1] ?? 'download';
  const url = URL.createObjectURL(await res.blob());
  const link = Object.assign(document.createElement('a'), { href: url, download: name });
  link.click();
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}

/**
 * Runs a write the user started while `busy` is set, so a second click meanwhile does nothing.
 * A refusal has shown its message already: the form just stays as it was filled.
 */
export async function whileBusy(busy: Ref<boolean>, work: () => Promise<unknown>): Promise<void> {
  if (busy.value) return;
  busy.value = true;
  try {
    await work();
  } catch (error) {
    if (!(error instanceof Refusal)) throw error;
  } finally {
    busy.value = false;
  }
}
