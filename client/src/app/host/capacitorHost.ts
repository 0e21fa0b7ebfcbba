import { App, type AppPlugin } from '@capacitor/app';
import { Dialog, type DialogPlugin } from '@capacitor/dialog';
import { Directory, Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import { Share, type SharePlugin } from '@capacitor/share';
import { StatusBar, Style, type StatusBarPlugin } from '@capacitor/status-bar';
import { CapacitorUpdater, type CapacitorUpdaterPlugin } from '@capgo/capacitor-updater';
import type { HostRuntime, SharedFile } from './host';
import { showToast } from '../ui/toast';

/** The plugin methods the adapter uses, as the plugins publish them. */
export interface CapacitorPlugins {
  app: Pick<AppPlugin, 'addListener' | 'exitApp' | 'getInfo'>;
  dialog: Pick<DialogPlugin, 'alert'>;
  statusBar: Pick<StatusBarPlugin, 'setStyle'>;
  filesystem: Pick<FilesystemPlugin, 'writeFile'>;
  share: Pick<SharePlugin, 'share'>;
  updater: Pick<CapacitorUpdaterPlugin, 'notifyAppReady' | 'current' | 'download' | 'next' | 'reload'>;
  /** The waiting indicator; the shell has no native one, so the UI kit's loading toast serves. */
  showWaiting: (message: string) => { close(): void };
}

const livePlugins: CapacitorPlugins = {
  app: App,
  dialog: Dialog,
  statusBar: StatusBar,
  filesystem: Filesystem,
  share: Share,
  updater: CapacitorUpdater,
  showWaiting: (message) => showToast({ type: 'loading', message, duration: 0, forbidClick: true }),
};

/**
 * The host runtime inside our Capacitor app: back key, exit and version from the App plugin,
 * alerts from Dialog, the status bar from StatusBar, and resource packages through the
 * live-update plugin, which keeps the downloaded bundle and switches to it on restart.
 */
export function createCapacitorHost(plugins: CapacitorPlugins = livePlugins): HostRuntime {
  const { app, dialog, statusBar, filesystem, share, updater } = plugins;
  // The running bundle confirms that it started; without this the plugin rolls a new one back.
  void updater.notifyAppReady();
  // The back key's event says whether the web view can go back; the query answers from the last one.
  let webViewCanGoBack = false;

  return {
    onReady: (callback) => callback(),
    onBackKey(callback) {
      void app.addListener('backButton', (event) => {
        webViewCanGoBack = event.canGoBack;
        callback();
      });
    },
    canGoBack: (callback) => callback(webViewCanGoBack),
    back: () => history.back(),
    quit: () => void app.exitApp(),
    installedVersion(callback) {
      // After a resource update the running bundle carries the version; the app's own
      // version name counts while the bundle that shipped with it runs.
      void (async () => {
        const running = await updater.current().catch(() => null);
        const updated = running && running.bundle.id !== 'builtin';
        callback(updated ? running.bundle.version : (await app.getInfo()).version);
      })();
    },
    alert(message, onClose) {
      void dialog.alert({ title: '提示', message, buttonTitle: '确定' }).then(() => onClose?.());
    },
    showWaiting: plugins.showWaiting,
    download: (pkg, _target, done) => ({
      // The plugin stores bundles in its own folder; the bundle id stands for the file.
      start() {
        updater.download({ url: pkg.url, version: pkg.version }).then(
          (bundle) => done({ filename: bundle.id, sha256: bundle.checksum }, 200),
          () => done({ filename: '', sha256: '' }, 0),
        );
      },
    }),
    install(bundleId, onSuccess, onFailure) {
      updater.next({ id: bundleId }).then(
        () => onSuccess(),
        (error: unknown) =>
          onFailure({
            code: (error as { code?: string }).code ?? 'updater',
            message: error instanceof Error ? error.message : String(error),
          }),
      );
    },
    restart: () => void updater.reload(),
    setStatusBarStyle(style) {
      // The plugin names a style after the background it suits: Dark means light text.
      void statusBar.setStyle({ style: style === 'light' ? Style.Dark : Style.Light });
    },
    async shareFile(file: SharedFile) {
      // The share sheet takes files by their address: the file goes to the app's cache first.
      const { uri } = await filesystem.writeFile({
        path: file.name,
        data: await base64Of(file.blob),
        directory: Directory.Cache,
      });
      // Closing the sheet without choosing rejects; that is the user's choice, not a failure.
      await share.share({ title: file.name, files: [uri] }).catch(() => {});
    },
  };
}

/** The bytes of a blob as Base64, as the file plugin writes binary data. */
function base64Of(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''));
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(blob);
  });
}
