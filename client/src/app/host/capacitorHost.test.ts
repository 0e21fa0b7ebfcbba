/*
 * Checks the adapter between the app's host interface and the Capacitor plugins by building it
 * over fake plugins. Each case calls a host method, or fires the captured back-button listener,
 * and then looks at the plugin calls or at the answer passed to the callback. Callback-style
 * methods are awaited through a small promise wrapper, and single plugin methods are overridden to
 * script failures and other replies.
 */
import { Style } from '@capacitor/status-bar';
import type { BundleInfo } from '@capgo/capacitor-updater';
import { describe, expect, it, vi } from 'vitest';
import { createCapacitorHost, type CapacitorPlugins } from './capacitorHost';

/**
 * The checksum is 64 hex digits, the length of a SHA-256 digest; the download case expects the
 * same text back as sha256.
 */
const bundle = (id: string, version: string): BundleInfo => ({
  id,
  version,
  downloaded: '2026-12-01T00:00:00Z',
  checksum: 'ab'.repeat(32),
  status: 'success',
});

/** Fakes of the plugins, answering as their published interfaces do. */
function fakes(overrides: Partial<{ [K in keyof CapacitorPlugins]: Partial<CapacitorPlugins[K]> }> = {}) {
  // Does nothing until the host subscribes through onBackKey; then it holds the adapter's own
  // listener, so a press runs the real path.
  let backButton: (event: { canGoBack: boolean }) => void = () => {};
  const plugins = {
    app: {
      addListener: vi.fn(async (_event: string, listener: typeof backButton) => {
        backButton = listener;
        return { remove: async () => {} };
      }),
      exitApp: vi.fn(async () => {}),
      getInfo: vi.fn(async () => ({ name: 'Kelvora记账', id: 'com.kelvora.app', build: '46', version: '1.0.0' })),
      ...overrides.app,
    },
    dialog: { alert: vi.fn(async () => {}), ...overrides.dialog },
    statusBar: { setStyle: vi.fn(async () => {}), ...overrides.statusBar },
    filesystem: { writeFile: vi.fn(async ({ path }: { path: string }) => ({ uri: `file:///cache/${path}` })) },
    share: { share: vi.fn(async () => ({})), ...overrides.share },
    updater: {
      notifyAppReady: vi.fn(async () => ({ bundle: bundle('builtin', '1.0.0') })),
      current: vi.fn(async () => ({ bundle: bundle('builtin', '1.0.0'), native: '1.0.0' })),
      download: vi.fn(async ({ version }: { version: string }) => bundle('b7', version)),
      next: vi.fn(async ({ id }: { id: string }) => bundle(id, '1.0.1')),
      reload: vi.fn(async () => {}),
      ...overrides.updater,
    },
    showWaiting: vi.fn(() => ({ close: () => {} })),
  };
  // The cast is needed because the fakes implement only the parts of each plugin's types that the
  // adapter touches.
  const host = createCapacitorHost(plugins as unknown as CapacitorPlugins);
  // pressBack reads backButton at each call, so it reaches a listener registered after fakes()
  // returned.
  return { host, plugins, pressBack: (canGoBack: boolean) => backButton({ canGoBack }) };
}

/**
 * Turns a callback-style host method into a promise. If the callback never runs, the promise stays
 * pending and the test fails by timing out.
 */
const answer = <T>(ask: (cb: (value: T) => void) => void) => new Promise<T>((resolve) => ask(resolve));

describe('the Capacitor host', () => {
  it('tells the live-update plugin at once that the running bundle started', () => {
    // Building the host is enough to trigger the call; no host method has to run first.
    expect(fakes().plugins.updater.notifyAppReady).toHaveBeenCalledOnce();
  });

  it.each([
    [
      'the shipped bundle: the app version name',
      async () => ({ bundle: bundle('builtin', '1.0.0'), native: '1.0.0' }),
      '1.0.0',
    ],
    ['an installed package: its version', async () => ({ bundle: bundle('b7', '1.0.3'), native: '1.0.0' }), '1.0.3'],
    ['no answer from the plugin: the app version name', () => Promise.reject(new Error('not implemented')), '1.0.0'],
  ])('reports as installed version for %s', async (_case, current, version) => {
    // Only current is replaced, so the app's version name stays 1.0.0. The id b7 yields the
    // bundle's own 1.0.3, while builtin or a rejected query falls back to the version name.
    const { host } = fakes({ updater: { current } });
    expect(await answer<string>((cb) => host.installedVersion(cb))).toBe(version);
  });

  it('hands the back key on with whether the web view can go back, and exits through the app', async () => {
    const { host, plugins, pressBack } = fakes();
    const presses: boolean[] = [];
    // The query runs inside the press callback, as the app's back-key handler does it; the adapter
    // must store the event's flag before calling back, or each answer would lag one press behind.
    host.onBackKey(() => host.canGoBack((yes) => presses.push(yes)));
    pressBack(true);
    pressBack(false);
    expect(presses).toEqual([true, false]);
    host.quit();
    expect(plugins.app.exitApp).toHaveBeenCalledOnce();
  });

  it('runs the alert action once the native dialog is closed', async () => {
    const { host, plugins } = fakes();
    // Resolves only if the adapter calls onClose after the dialog's promise settles.
    await answer<void>((closed) => host.alert('应用资源更新完成！', closed));
    expect(plugins.dialog.alert).toHaveBeenCalledWith({
      title: '提示',
      message: '应用资源更新完成！',
      buttonTitle: '确定',
    });
  });

  it('downloads through the plugin, installs the bundle for the next start and restarts into it', async () => {
    const { host, plugins } = fakes();
    // download only prepares the work, and start() begins it. The folder argument does not show up
    // in the plugin call checked below.
    const done = await answer<[unknown, number]>((cb) =>
      host.download({ url: 'https://u.example/p.zip', version: '1.0.1' }, '_doc/update/', (f, s) => cb([f, s])).start(),
    );
    expect(plugins.updater.download).toHaveBeenCalledWith({ url: 'https://u.example/p.zip', version: '1.0.1' });
    // The bundle id stands in as the file name, and the same b7 is what install receives next.
    expect(done).toEqual([{ filename: 'b7', sha256: 'ab'.repeat(32) }, 200]);
    await answer<void>((ok) => host.install('b7', ok, () => {}));
    expect(plugins.updater.next).toHaveBeenCalledWith({ id: 'b7' });
    host.restart();
    expect(plugins.updater.reload).toHaveBeenCalledOnce();
  });

  it('reports a failed download as not 200 and a failed install with its code and message', async () => {
    // The code is attached to the error because the adapter passes it on; an error without one
    // would be reported as 'updater'.
    const failing = Object.assign(new Error('bundle has no index.html'), { code: 'NO_INDEX' });
    const { host } = fakes({
      updater: { download: () => Promise.reject(new Error('HTTP 404')), next: () => Promise.reject(failing) },
    });
    const status = await answer<number>((cb) =>
      host.download({ url: 'https://u.example/p.zip', version: '1.0.1' }, '_doc/update/', (_f, s) => cb(s)).start(),
    );
    // The adapter answers 0 here, as the plugin's rejection carries no HTTP status; callers need
    // only tell it from 200.
    expect(status).not.toBe(200);
    const error = await answer<unknown>((cb) => host.install('b7', () => {}, cb));
    expect(error).toEqual({ code: 'NO_INDEX', message: 'bundle has no index.html' });
  });

  it.each([
    ['light', Style.Dark],
    ['dark', Style.Light],
  ] as const)('sets the %s status-bar text as the plugin style %s', (style, pluginStyle) => {
    const { host, plugins } = fakes();
    host.setStatusBarStyle(style);
    expect(plugins.statusBar.setStyle).toHaveBeenCalledWith({ style: pluginStyle });
  });

  // Both cases must settle without an error: a closed sheet rejects in the plugin, and if that
  // rejection got through, the awaited shareFile would fail the test.
  it.each([
    ['the user shares it', async () => ({})],
    ['the user closes the sheet', () => Promise.reject(new Error('Share canceled'))],
  ])('writes a file to the cache and offers it in the share sheet; settles when %s', async (_case, answerShare) => {
    const { host, plugins } = fakes({ share: { share: vi.fn(answerShare) } });
    await host.shareFile!({ name: 'kelvora-2026-12.csv', blob: new Blob(['日期']) });
    // The two characters are six UTF-8 bytes, so the expected Base64 has eight characters. It also
    // proves that the data URL prefix, which FileReader puts in front, was removed.
    expect(plugins.filesystem.writeFile).toHaveBeenCalledWith({
      path: 'kelvora-2026-12.csv',
      data: Buffer.from('日期').toString('base64'),
      directory: 'CACHE',
    });
    // The address is the uri returned by the fake writeFile, which shows that the sheet gets the
    // stored file's address and not the bare name.
    expect(plugins.share.share).toHaveBeenCalledWith({
      title: 'kelvora-2026-12.csv',
      files: ['file:///cache/kelvora-2026-12.csv'],
    });
  });
});
