/**
 * The phone shell that hosts the client. It is optional: in a plain browser there is none,
 * and the features that need it (back key, status bar, resource update) stay off.
 *
 * Inside our Capacitor app the adapter over its plugins is the host. A test provides its own
 * by assigning `window.kelvoraHost` before the app's script runs.
 */
export interface HostDownload {
  start(): void;
}

/** A resource package as the update service announces it. */
export interface HostPackage {
  url: string;
  version: string;
}

/** A finished download: where the host stored it and the SHA-256 (hex) of the stored bytes. */
export interface DownloadedFile {
  filename: string;
  sha256: string;
}

/** A file the client made or fetched, to hand to the user. */
export interface SharedFile {
  name: string;
  blob: Blob;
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
  /** The installed version of the client's resources, e.g. "1.0.0". */
  installedVersion(callback: (version: string) => void): void;
  alert(message: string, onClose?: () => void): void;
  showWaiting(message: string): { close(): void };
  /** Downloads the package into the folder `target`; `done` gets the stored file and the HTTP status. */
  download(pkg: HostPackage, target: string, done: (file: DownloadedFile, status: number) => void): HostDownload;
  install(
    file: string,
    onSuccess: () => void,
    onFailure: (error: { code: number | string; message: string }) => void,
  ): void;
  restart(): void;
  /** "light": light status-bar text over a coloured header; "dark": dark text over a light one. */
  setStatusBarStyle(style: 'light' | 'dark'): void;
  /** Offers a file through the phone's share sheet (save, send, open in another app). */
  shareFile?(file: SharedFile): Promise<void>;
}

declare global {
  interface Window {
    kelvoraHost?: HostRuntime;
    /** Set by the Capacitor shell's native bridge before any of our code runs. */
    Capacitor?: { isNativePlatform?: () => boolean };
  }
}

/** Whether the page runs inside our Capacitor app rather than a browser. */
export const inNativeShell = () => typeof window !== 'undefined' && window.Capacitor?.isNativePlatform?.() === true;

/** The host of this run, chosen once at start: an injected one, the Capacitor adapter, or none. */
const host: Promise<HostRuntime | null> =
  typeof window === 'undefined'
    ? Promise.resolve(null)
    : window.kelvoraHost
      ? Promise.resolve(window.kelvoraHost)
      : inNativeShell()
        ? import('./capacitorHost').then((m) => m.createCapacitorHost())
        : Promise.resolve(null);

/** Runs `callback` with the host once it is ready; never without a host. */
export function whenHostReady(callback: (host: HostRuntime) => void) {
  void host.then((h) => h?.onReady(() => callback(h)));
}

/** The installed version of the client, or undefined outside a phone shell (a browser has none). */
export function installedVersion(): Promise<string | undefined> {
  return host.then((h) =>
    h ? new Promise<string>((resolve) => h.onReady(() => h.installedVersion(resolve))) : undefined,
  );
}

/**
 * Hands a file to the user: through the host's share sheet inside the phone shell, else as a
 * browser download.
 */
export async function shareFile(file: SharedFile): Promise<void> {
  const h = await host;
  if (h?.shareFile) return h.shareFile(file);
  const url = URL.createObjectURL(file.blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.rel = 'noopener';
  document.body.append(link);
  link.click();
  link.remove();
  // The browser has taken the file once the click's task is over.
  setTimeout(() => URL.revokeObjectURL(url), 0);
}
