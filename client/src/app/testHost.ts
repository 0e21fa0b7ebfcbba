/*
 * Builds an in-memory host whose actions are logged as strings in the order they happen. Its
 * callbacks run synchronously, so a download or install has finished by the time the call that
 * started it returns.
 */
import type { HostRuntime } from './host';

/** A host runtime for tests: records every call and lets the test press the back key. */
export function createTestHost(version = '1.0.0') {
  const calls: string[] = [];
  // Until a handler is registered a press does nothing; a later registration replaces the earlier
  // one.
  let backKey: () => void = () => {};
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
    download: (url, target, done) => ({
      start: () => {
        calls.push(`download:${url}:${target}`);
        // The status is read when the download starts, so a test can still change it after
        // creating the host.
        done({ filename: '_doc/update/pkg.wgt' }, downloadStatus.value);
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
  // Objects rather than plain values, so that the test and the host's callbacks share one
  // changeable setting.
  const downloadStatus = { value: 200 };
  const installError: { value: { code: number | string; message: string } | null } = { value: null };
  return { host, calls, pressBack: () => backKey(), downloadStatus, installError };
}
