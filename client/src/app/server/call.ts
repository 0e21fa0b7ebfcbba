import { ref } from 'vue';
import { AGENCY_REFUSED, Codes, isSuccess } from '@kelvora/contract/constants';
import type { ApiPath, BodyOf, FilePath, MessageOf, MessagePath, ResultOf } from '@kelvora/contract';
import { ApiClient, isTransportFailure, type FetchedFile, type Reply, type RequestOptions } from './apiClient';
import { AppState } from '../session/appState';
import { $Toast } from '../screen/feedback';
import { shareFile } from '../host/host';
import { router } from '../router';
import { session } from '../session/session';

/** How a request ended: its result, or the reply that was not a success (already reported). */
export type Outcome<R> = { ok: true; result: R } | { ok: false; reply: Reply<unknown> };

export interface CallOptions {
  /** A load the user did not ask for: a transport failure stays silent. */
  background?: boolean;
  /** Nothing is shown at all, whatever the outcome (the quiet category fetch at start). */
  silent?: boolean;
  /** Codes the screen answers itself: returned without a toast. */
  ownCodes?: readonly number[];
}

/**
 * The reply convention in one place: success gives the result; a refusal is toasted with its
 * code (the session codes return to "/login"); a transport failure is toasted only for an
 * action the user started, since a silent failed save would look like a save.
 */
export function settle<R>(reply: Reply<R>, options: CallOptions = {}): Outcome<R> {
  if (isSuccess(reply.code)) return { ok: true, result: reply.result as R };
  if (companyRefused(reply)) leaveRefusedCompany();
  const own = options.silent || options.ownCodes?.some((code) => String(code) === String(reply.code));
  if (isTransportFailure(reply)) {
    if (!options.background && !options.silent) $Toast(reply.message);
  } else if (!own) {
    $Toast(reply.message, reply.code);
  }
  return { ok: false, reply };
}

/** The agency refuses the held company: it no longer serves it, or the user lost the right to it. */
const companyRefused = (reply: Reply<unknown>) =>
  String(reply.code) === String(Codes.forbidden) &&
  reply.message === AGENCY_REFUSED &&
  AppState.heldCompany.id !== undefined;

/** Forgets the held company, so the hub asks for a company again instead of every screen refusing. */
function leaveRefusedCompany() {
  session.forgetCompany();
  if (router.currentRoute.value.path !== '/service') void router.replace('/service');
}

/** A request the user started (save, delete, send, confirm): every failure is reported. */
export async function call<P extends ApiPath>(
  path: P,
  body?: BodyOf<P>,
  options?: CallOptions,
): Promise<Outcome<ResultOf<P>>> {
  return settle(await ApiClient.post(path, body), options);
}

/** A multipart form the user sent (a picture with its fields). */
export async function callForm<P extends ApiPath>(
  path: P,
  form: FormData,
  options?: CallOptions & Pick<RequestOptions, 'onProgress'>,
): Promise<Outcome<ResultOf<P>>> {
  return settle(await ApiClient.postForm(path, form, { onProgress: options?.onProgress }), options);
}

/** A file the user asked for (an export): the file, or a failure already reported. */
export async function callDownload<P extends FilePath>(
  path: P,
  body: BodyOf<P>,
  options?: CallOptions,
): Promise<Outcome<FetchedFile>> {
  return settle(await ApiClient.download(path, body), options);
}

/**
 * Fetches a file the user asked for and hands it on (the phone's share sheet, or the browser's
 * download), then says so with `done(name)`. False when it was refused or could not be saved.
 */
export async function saveDownload<P extends FilePath>(
  path: P,
  body: BodyOf<P>,
  done: (name: string) => string,
): Promise<boolean> {
  try {
    const outcome = await callDownload(path, body);
    if (!outcome.ok) return false;
    await shareFile(outcome.result);
    $Toast(done(outcome.result.name));
    return true;
  } catch {
    $Toast('文件保存失败，请稍后重试');
    return false;
  }
}

/** How many loads screens sent are still unanswered (a screen has settled when none are). */
export const loadsInFlight = ref(0);

/** A load a screen sends by itself: refusals are toasted, a missing network is not. */
export async function load<P extends ApiPath>(path: P, body?: BodyOf<P>): Promise<Outcome<ResultOf<P>>> {
  loadsInFlight.value++;
  try {
    return await call(path, body, { background: true });
  } finally {
    loadsInFlight.value--;
  }
}

export const UNREADABLE_ANSWER = '查询结果无法识别，请稍后重试';

/**
 * A user action on an endpoint whose answer travels as JSON text in the envelope's `message`:
 * success gives the parsed answer, or null when the message is empty (nothing found).
 */
export async function callForMessage<P extends MessagePath>(
  path: P,
  body?: BodyOf<P>,
  options?: CallOptions,
): Promise<Outcome<MessageOf<P> | null>> {
  const reply = await ApiClient.post(path, body);
  const outcome = settle(reply, options);
  if (!outcome.ok) return outcome;
  if (!reply.message) return { ok: true, result: null };
  try {
    return { ok: true, result: JSON.parse(reply.message) as MessageOf<P> };
  } catch {
    $Toast(UNREADABLE_ANSWER);
    return { ok: false, reply };
  }
}
