import type { HostRuntime } from './host';

/** SHA-256 of some bytes as lower-case hex, as a phone shell reports a stored download. */
export async function sha256Hex(bytes: Uint8Array): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>));
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * A host runtime for tests: records every call and lets the test press the back key. A
 * download "stores" `packageBytes` and reports their digest.
 */
export function createTestHost(version = '1.0.0') {
  const calls: string[] = [];
  let backKey: () => void = () => {};
  const downloadStatus = { value: 200 };
  const packageBytes: { value: Uint8Array } = { value: new Uint8Array([1, 2, 3]) };
  const installError: { value: { code: number | string; message: string } | null } = { value: null };
  const host: HostRuntime = {
    onReady: (cb) => cb(),
    onBackKey: (cb) => {
      backKey = cb;
    },
    canGoBack: (cb) => cb(true),
    back: () => calls.push('back'),
    quit: () => calls.push('quit'),
    installedVersion: (cb) => cb(version),
    alert: (message, onClose) => {
      calls.push(`alert:${message}`);
      onClose?.();
    },
    showWaiting: (message) => {
      calls.push(`waiting:${message}`);
      return { close: () => calls.push('waiting-closed') };
    },
    download: (pkg, target, done) => ({
      start: () => {
        calls.push(`download:${pkg.url}:${pkg.version}:${target}`);
        void sha256Hex(packageBytes.value).then((sha256) =>
          done({ filename: '_doc/update/pkg.zip', sha256 }, downloadStatus.value),
        );
      },
    }),
    install: (file, onSuccess, onFailure) => {
      calls.push(`install:${file}`);
      if (installError.value) onFailure(installError.value);
      else onSuccess();
    },
    restart: () => calls.push('restart'),
    setStatusBarStyle: (style) => calls.push(`status:${style}`),
  };
  return { host, calls, pressBack: () => backKey(), downloadStatus, installError, packageBytes };
}
