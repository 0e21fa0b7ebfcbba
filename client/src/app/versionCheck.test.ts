/*
 * Checks which path the version check takes for a given reply: nothing, a resource update, a
 * question about a full update, or an error alert. Each case starts the check against a recording
 * host and awaits `done`, then compares the host's log, where the order of entries matters as much
 * as their text.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestHost } from './testHost';
import { runVersionCheck } from './versionCheck';

/**
 * Returns while the check is still running, so a case can adjust the host before awaiting `done`.
 * The installed version defaults to 1.0.0 and the question to 'cancel'.
 */
function run(reply: unknown, options: { installed?: string; answer?: 'confirm' | 'cancel' } = {}) {
  const t = createTestHost(options.installed ?? '1.0.0');
  const ask = vi.fn(async () => options.answer ?? 'cancel');
  const goToFullUpdate = vi.fn();
  const done = runVersionCheck({ host: t.host, check: async () => reply as never, goToFullUpdate, ask });
  return { ...t, ask, goToFullUpdate, done };
}

const announce = (version: string, error: unknown = 0) => ({
  error,
  data: { version, hot: 'https://u.example/pkg.wgt' },
});

describe('the version check', () => {
  it('does nothing when the announced version is the installed one', async () => {
    const r = run(announce('1.0.0'));
    await r.done;
    expect(r.calls).toEqual([]);
    expect(r.ask).not.toHaveBeenCalled();
  });

  // All three share major "1" with the installed 1.0.0 and differ as text, which is enough for an
  // update; no numeric order is compared. The error is the string '0' here, accepted like the
  // number 0.
  it.each(['1.0.1', '1.2', '1.0.0-hotfix'])('updates the resources for %s and restarts', async (version) => {
    const r = run(announce(version, '0'));
    await r.done;
    expect(r.calls).toEqual([
      'waiting:正在下载更新文件...',
      'download:https://u.example/pkg.wgt:_doc/update/',
      'waiting-closed',
      'waiting:安装更新包文件...',
      'install:_doc/update/pkg.wgt',
      'waiting-closed',
      'alert:应用资源更新完成！',
      'restart',
    ]);
  });

  // Majors are compared for difference only: "0" against "1" asks, although 0.9.9 is lower.
  it('asks before a new major version, also a lower one, and opens the full update on confirm', async () => {
    const r = run(announce('0.9.9'), { answer: 'confirm' });
    await r.done;
    expect(r.ask).toHaveBeenCalledWith({ title: '提示', message: '发现新版本,是否升级', showCancelButton: true });
    expect(r.goToFullUpdate).toHaveBeenCalledOnce();
    expect(r.calls).toEqual([]);
  });

  // The first reply has no `error`, which turns into the text "undefined" and so counts as failed
  // like 1 does.
  it.each([[{ data: { version: '1.0.1' } }], [{ error: 1 }]])('reports a failed check %j', async (reply) => {
    const r = run(reply);
    await r.done;
    expect(r.calls).toEqual(['alert:检测更新失败！']);
  });

  it('stops after a failed download, and reports a failed install with its code', async () => {
    const failedDownload = run(announce('1.0.1'));
    // Still in time: the check pauses at its first await, so the download has not started when
    // this line runs.
    failedDownload.downloadStatus.value = 404;
    await failedDownload.done;
    expect(failedDownload.calls.at(-1)).toBe('alert:下载wgt失败！');
    expect(failedDownload.calls.some((c) => c.startsWith('install'))).toBe(false);

    const failedInstall = run(announce('1.0.1'));
    failedInstall.installError.value = { code: -1205, message: '包无效' };
    await failedInstall.done;
    expect(failedInstall.calls.at(-1)).toBe('alert:安装wgt文件失败[-1205]：包无效');
    expect(failedInstall.calls).not.toContain('restart');
  });
});
