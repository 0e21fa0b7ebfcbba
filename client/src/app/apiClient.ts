import type { ApiPath, ApiResponse, BodyOf, ResultOf } from '@kelvora/contract';
import { config } from './config';
import { Keys, localStore } from './localStore';

const TIMEOUT_MS = 60_000;

/** The `accessToken` header: restored at start, replaced by every login, kept by logout. */
let accessToken: string | null = localStore.get(Keys.accessToken);

export function setAccessToken(token: string) {
  accessToken = token;
}

export const currentAccessToken = () => accessToken;

interface RequestOptions {
  headers?: Record<string, string>;
}

/**
 * A transport failure (no connection, time-out, HTTP status outside 2xx) is never reported:
 * the returned promise simply never settles, so the step that sent the request ends there.
 */
const never = <T>() => new Promise<T>(() => {});

async function send<R>(
  method: string,
  url: string,
  body: BodyInit | undefined,
  json: boolean,
  options?: RequestOptions,
) {
  const headers: Record<string, string> = { ...options?.headers };
  if (method === 'POST') {
    if (json) headers['Content-Type'] = 'application/json';
    if (accessToken) headers.accessToken = accessToken;
  }
  let res: Response;
  try {
    res = await fetch(url, {
      method,
      body,
      headers,
      credentials: 'include',
      referrerPolicy: 'no-referrer',
      signal: AbortSignal.timeout(TIMEOUT_MS),
    });
    if (!res.ok) return never<ApiResponse<R>>();
    return (await res.json()) as ApiResponse<R>;
  } catch {
    return never<ApiResponse<R>>();
  }
}

/** The one way screens reach the API server; typed by the contract's endpoint map. */
export const ApiClient = {
  /** The image server's base address: a picture path is shown from here + "/" + path. */
  imgExhibition: config.imageBase,

  /** JSON body; members whose value is undefined are left out, no body sends an empty one. */
  post<P extends ApiPath>(path: P, body?: BodyOf<P>, options?: RequestOptions) {
    return send<ResultOf<P>>(
      'POST',
      config.apiBase + path,
      body === undefined ? '' : JSON.stringify(body),
      true,
      options,
    );
  },
  /** A multipart form, sent unchanged (the browser adds its boundary). */
  post1<P extends ApiPath>(path: P, form: FormData, options?: RequestOptions) {
    return send<ResultOf<P>>('POST', config.apiBase + path, form, false, options);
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
