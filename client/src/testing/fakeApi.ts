import { vi } from 'vitest';
import type { ApiPath, BodyOf, FilePath, ResultOf } from '@kelvora/contract';
import { showConfirmDialog, showToast } from '@/app/ui';

type Handler<P extends ApiPath> = (body: BodyOf<P>) => ResultOf<P> | Promise<ResultOf<P>>;
type Outcome =
  | { result: unknown }
  | { code: number; message: string }
  | { message: string }
  | { file: { name: string; type: string; content: BlobPart } }
  | 'offline';

/** The parts of an API path after the client's base address: "/api/select_list" → "/select_list". */
const pathOf = (url: string) => new URL(url, 'http://client.test').pathname.replace(/^\/api/, '') as ApiPath;

/**
 * A fake API server for component tests, typed by the contract: each path answers what the
 * test set (a result, a refusal or a dropped connection), and every request is recorded. It
 * replaces `fetch` and `XMLHttpRequest`, so the real client, call helper and toast helper run
 * unchanged.
 */
export function fakeApi() {
  const answers = new Map<ApiPath, (body: unknown) => Promise<Outcome>>();
  const requests: Array<{ path: ApiPath; body: unknown }> = [];
  let unanswered = 'offline' as Outcome;

  async function respond(url: string, init: RequestInit = {}): Promise<Response> {
    const path = pathOf(url);
    const body = typeof init.body === 'string' ? (init.body ? JSON.parse(init.body) : {}) : init.body;
    requests.push({ path, body });
    const outcome = await (answers.get(path)?.(body) ?? unanswered);
    if (outcome === 'offline') throw new TypeError('Failed to fetch');
    if ('file' in outcome) {
      const { name, type, content } = outcome.file;
      return new Response(new Blob([content]), {
        status: 200,
        headers: { 'content-type': type, 'content-disposition': `attachment; filename="${name}"` },
      });
    }
    const envelope =
      'result' in outcome ? { code: 200, message: '成功', ...outcome } : { code: 200, result: null, ...outcome };
    return new Response(JSON.stringify(envelope), { status: 200 });
  }

  /**
   * Uploads that report progress go as XMLHttpRequest: this one reports 42% of its body sent at
   * once, then answers as `fetch` would (a held path keeps it at 42% until released).
   */
  class FakeXhr {
    upload: { onprogress: ((e: Partial<ProgressEvent>) => void) | null } = { onprogress: null };
    status = 0;
    responseText = '';
    withCredentials = false;
    timeout = 0;
    onload: (() => void) | null = null;
    onerror: (() => void) | null = null;
    private url = '';
    private method = '';
    private answerHeaders: Headers = new Headers();
    open(method: string, url: string) {
      this.method = method;
      this.url = url;
    }
    setRequestHeader() {}
    getResponseHeader(name: string) {
      return this.answerHeaders.get(name);
    }
    send(body: BodyInit | null) {
      this.upload.onprogress?.({ loaded: 42, total: 100, lengthComputable: true });
      respond(this.url, { method: this.method, body: body ?? undefined }).then(
        async (res) => {
          this.status = res.status;
          this.answerHeaders = res.headers;
          this.responseText = await res.text();
          this.onload?.();
        },
        () => this.onerror?.(),
      );
    }
  }

  vi.stubGlobal('fetch', vi.fn(respond));
  vi.stubGlobal('XMLHttpRequest', FakeXhr);

  const api = {
    /** Answers `path` with a result, or with what `handler` makes of the body. */
    answer<P extends ApiPath>(path: P, result: ResultOf<P> | Handler<P>) {
      answers.set(path, async (body) => ({
        result: typeof result === 'function' ? await (result as Handler<P>)(body as BodyOf<P>) : result,
      }));
      return api;
    },
    /** Answers a file endpoint with a file, as the server sends one. */
    answerFile(path: FilePath, name: string, content: BlobPart, type = 'application/octet-stream') {
      answers.set(path, async () => ({ file: { name, type, content } }));
      return api;
    },
    /** Answers `path` with success and this `message` (the answers that travel in the message). */
    answerMessage(path: ApiPath, message: string) {
      answers.set(path, async () => ({ message }));
      return api;
    },
    /** Refuses `path` with a message and code, as the server does. */
    refuse(path: ApiPath, message: string, code = 400) {
      answers.set(path, async () => ({ code, message }));
      return api;
    },
    /** `path` gets no reply: the connection fails. */
    offline(path: ApiPath) {
      answers.set(path, async () => 'offline');
      return api;
    },
    /**
     * Holds the replies of `path` until the returned release is called, to look at a screen
     * while its request is out.
     */
    hold<P extends ApiPath>(
      path: P,
      outcome: { result: ResultOf<P> } | { code: number; message: string } | { message: string },
    ) {
      let release!: () => void;
      const released = new Promise<void>((resolve) => (release = resolve));
      answers.set(path, async () => {
        await released;
        return outcome;
      });
      return release;
    },
    /** Paths without an answer set fail like a dropped connection (the default) or answer this. */
    otherwise(outcome: Outcome) {
      unanswered = outcome;
      return api;
    },
    /** The bodies sent to `path`, oldest first. */
    bodies<P extends ApiPath>(path: P): BodyOf<P>[] {
      return requests.filter((r) => r.path === path).map((r) => r.body as BodyOf<P>);
    },
    /** Every path requested, in order. */
    paths: () => requests.map((r) => r.path),
  };
  return api;
}

export type FakeApi = ReturnType<typeof fakeApi>;

/** The messages toasted since the test began (the UI kit's toast is replaced in every test). */
export const toasts = () => vi.mocked(showToast).mock.calls.map(([o]) => (typeof o === 'string' ? o : o?.message));

/** Answers the next confirmation boxes with `answer`. */
export function confirmAnswer(answer: boolean) {
  vi.mocked(showConfirmDialog).mockImplementation(
    () => (answer ? Promise.resolve('confirm') : Promise.reject('cancel')) as never,
  );
}
