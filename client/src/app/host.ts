/**
 * The phone shell that hosts the client. It is optional: in a plain browser there is none,
 * and the features that need it (back key, status bar, resource update) stay off.
 *
 * A shell — or a test — provides it by assigning `window.kelvoraHost` before the app's
 * script runs.
 */
export interface HostDownload {
  start(): void;
}

export interface HostRuntime {
  /** Runs `callback` once the host's operations can be used; at once when they already can. */
  onReady(callback: () => void): void;
  /** Subscribes to the hardware back key. */
  onBackKey(callback: () => void): void;
  /** Asks whether the current view can go back; the answer comes through `callback`. */
  canGoBack(callback: (canGoBack: boolean) => void): void;
  /** One step back in the current view's history. */
  back(): void;
  quit(): void;
  /** The installed version of the client, e.g. "1.0.0". */
  installedVersion(callback: (version: string) => void): void;
  alert(message: string, onClose?: () => void): void;
  showWaiting(message: string): { close(): void };
  /** Downloads `url` into the folder `target`; `done` gets the stored file's path and the HTTP status. */
  download(url: string, target: string, done: (file: { filename: string }, status: number) => void): HostDownload;
  install(
    file: string,
    onSuccess: () => void,
    onFailure: (error: { code: number | string; message: string }) => void,
  ): void;
  restart(): void;
  setStatusBarStyle(style: 'light' | 'dark'): void;
}

declare global {
  interface Window {
    kelvoraHost?: HostRuntime;
  }
}

export function getHost(): HostRuntime | null {
  return typeof window === 'undefined' ? null : (window.kelvoraHost ?? null);
}

/** Runs `callback` with the host once it is ready; never without a host. */
export function whenHostReady(callback: (host: HostRuntime) => void) {
  const host = getHost();
  host?.onReady(() => callback(host));
}
