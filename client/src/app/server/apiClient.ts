import type { ApiPath, ApiResponse, BodyOf, FilePath, ResultOf } from '@kelvora/contract';
import { config } from '../host/config';
import { Keys, localStore } from '../session/localStore';
import { requestKeys, requestText } from './requestKeys';

const TIMEOUT_MS = 60_000;

/** The `accessToken` header: restored at start, replaced by every login, kept by logout. */
let accessToken: string | null = localStore.get(Keys.accessToken);

export function setAccessToken(token: string) {
  accessToken = token;
}

export const currentAccessToken = () => accessToken;

export interface RequestOptions {
  headers?: Record<string, string>;
  /** Told the share of the body sent so far (0 to 1); the request then goes as XMLHttpRequest. */
  onProgress?: (sent: number) => void;
}

/**
 * What a request settles as when no reply came: no connection, no reply within the time-out,
 * an HTTP status outside 2xx or a body that is no envelope. Its code matches no server code,
 * so it reads as a failure wherever replies are tested; `transportFailed` tells it apart.
 */
export interface TransportFailure {
  code: 'transport';
  message: string;
  result: undefined;
  transportFailed: true;
}

export type Reply<R> = ApiResponse<R> | TransportFailure;

export const NETWORK_FAILED = '网络连接失败，请稍后重试';

export const isTransportFailure = (reply: { code: unknown }): reply is TransportFailure =>
  (reply as Partial<TransportFailure>).transportFailed === true;

const transportFailure = (): TransportFailure => ({
  code: 'transport',
  message: NETWORK_FAILED,
  result: undefined,
  transportFailed: true,
});

const isEnvelope = (v: unknown): v is ApiResponse<unknown> =>
  v !== null && typeof v === 'object' && 'code' in v && typeof (v as { message?: unknown }).message === 'string';

/** A file a file endpoint answered with, named as the server names it. */
export interface FetchedFile {
  name: string;
  blob: Blob;
}

/** The saving name in a Content-Disposition header (our server sends plain ASCII names). */
function fileNameOf(disposition: string, fallback: string): string {
  const m = /filename="?([^";]+)"?/i.exec(disposition);
  return m ? m[1] : fallback;
}

/**
 * The same request as XMLHttpRequest, the one way a browser reports how much of a body has gone
 * (a picture on a slow network); its answer is read back into a Response.
 */
function sendWithProgress(
  method: string,
  url: string,
  body: XMLHttpRequestBodyInit | undefined,
  headers: Record<string, string>,
  onProgress: (sent: number) => void,
): Promise<Response> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open(method, url);
    xhr.withCredentials = true;
    xhr.timeout = TIMEOUT_MS;
    for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, value);
    xhr.upload.onprogress = (event) => {
      if (event.lengthComputable && event.total > 0) onProgress(event.loaded / event.total);
    };
    xhr.onload = () => {
      const answerHeaders = new Headers();
      const disposition = xhr.getResponseHeader('content-disposition');
      if (disposition) answerHeaders.set('content-disposition', disposition);
      resolve(
        new Response(xhr.status === 204 ? null : xhr.responseText, { status: xhr.status, headers: answerHeaders }),
      );
    };
    xhr.onerror = xhr.ontimeout = xhr.onabort = () => reject(new TypeError('request failed'));
    xhr.send(body ?? null);
  });
}

/** Sends a request with the token; the response when one came with a 2xx status, else null. */
async function fetchWithToken(
  method: string,
  url: string,
  body: BodyInit | undefined,
  json: boolean,
  options?: RequestOptions,
): Promise<Response | null> {
  const headers: Record<string, string> = { ...options?.headers };
  if (method === 'POST') {
    if (json) headers['Content-Type'] = 'application/json';
    if (accessToken) headers.accessToken = accessToken;
  }
  try {
    const res = options?.onProgress
      ? await sendWithProgress(method, url, body as XMLHttpRequestBodyInit | undefined, headers, options.onProgress)
      : await fetch(url, {
          method,
          body,
          headers,
          credentials: 'include',
          referrerPolicy: 'no-referrer',
          signal: AbortSignal.timeout(TIMEOUT_MS),
        });
    return res.ok ? res : null;
  } catch {
    return null;
  }
}

async function envelopeOf<R>(res: Response | null): Promise<Reply<R>> {
  try {
    const reply: unknown = res && (await res.json());
    return isEnvelope(reply) ? (reply as ApiResponse<R>) : transportFailure();
  } catch {
    return transportFailure();
  }
}

async function send<R>(
  method: string,
  url: string,
  body: BodyInit | undefined,
  json: boolean,
  options?: RequestOptions,
): Promise<Reply<R>> {
  return envelopeOf<R>(await fetchWithToken(method, url, body, json, options));
}

const keys = requestKeys();

/**
 * A POST with an `Idempotency-Key`: the server answers a repeat of a creating request with the
 * first answer, so sending it again after a failed transfer never creates twice. The server
 * reads the key only where the contract says so; a key the caller names in its headers wins.
 */
async function postOnce<R>(path: string, body: string | FormData, json: boolean, options?: RequestOptions) {
  const sent = requestText(path, body);
  const headers = { 'Idempotency-Key': keys.take(sent), ...options?.headers };
  const reply = await send<R>('POST', config.apiBase + path, body, json, { ...options, headers });
  if (!isTransportFailure(reply)) keys.answered(sent);
  return reply;
}

/** The one way screens reach the API server; typed by the contract's endpoint map. */
export const ApiClient = {
  /** The image server's base address: a picture path is shown from here + "/" + path. */
  imgExhibition: config.imageBase,

  /** JSON body; members whose value is undefined are left out, no body sends an empty one. */
  post<P extends ApiPath>(path: P, body?: BodyOf<P>, options?: RequestOptions) {
    return postOnce<ResultOf<P>>(path, body === undefined ? '' : JSON.stringify(body), true, options);
  },
  /** A multipart form, sent unchanged (the browser adds its boundary). */
  postForm<P extends ApiPath>(path: P, form: FormData, options?: RequestOptions) {
    return postOnce<ResultOf<P>>(path, form, false, options);
  },
  /**
   * A file endpoint: a success is the file itself (as a result of code 200), a refusal the
   * usual envelope. The whole file is read before it settles.
   */
  async download<P extends FilePath>(path: P, body: BodyOf<P>): Promise<Reply<FetchedFile>> {
    const res = await fetchWithToken('POST', config.apiBase + path, JSON.stringify(body), true);
    // Only a file comes as an attachment; anything else is the envelope of a refusal.
    const disposition = res?.headers.get('content-disposition') ?? '';
    if (!res || !/^attachment/i.test(disposition)) return envelopeOf(res);
    try {
      const name = fileNameOf(disposition, path.slice(path.lastIndexOf('/') + 1));
      return { code: 200, message: '', result: { name, blob: await res.blob() } };
    } catch {
      return transportFailure();
    }
  },
  get<R = unknown>(path: string, options?: RequestOptions) {
    return send<R>('GET', config.apiBase + path, undefined, false, options);
  },
  put<R = unknown>(path: string, body?: unknown, options?: RequestOptions) {
    return send<R>('PUT', config.apiBase + path, JSON.stringify(body ?? {}), true, options);
  },
  delete<R = unknown>(path: string, options?: RequestOptions) {
    return send<R>('DELETE', config.apiBase + path, undefined, false, options);
  },
};

/** The address of a picture the server names by a relative path. */
export const imageUrl = (path: string | undefined | null) => (path ? `${ApiClient.imgExhibition}/${path}` : '');
