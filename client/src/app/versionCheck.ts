import type { HostRuntime } from './host';

interface VersionReply {
  error?: number | string;
  data?: { version?: string; hot?: string };
}

interface VersionCheckDeps {
  host: HostRuntime;
  /** Asks the update service; resolves undefined when the request fails in transport. */
  check: () => Promise<VersionReply | undefined>;
  goToFullUpdate: () => void;
  ask: (options: { title: string; message: string; showCancelButton: boolean }) => Promise<'confirm' | 'cancel'>;
}

const major = (version: string) => version.split('.')[0];

/**
 * Once per run: a new major version offers a full update; any other difference downloads the
 * resource package, installs it over the client and restarts.
 */
export async function runVersionCheck({ host, check, goToFullUpdate, ask }: VersionCheckDeps) {
  const oldver = await new Promise<string>((resolve) => host.installedVersion(resolve));
  const reply = await check();
  if (!reply) return;
  if (String(reply.error) !== '0') {
    host.alert('检测更新失败！');
    return;
  }
  const newver = reply.data?.version ?? '';
  const verLink = reply.data?.hot ?? '';
  if (major(newver) !== major(oldver)) {
    const answer = await ask({ title: '提示', message: '发现新版本,是否升级', showCancelButton: true });
    if (answer === 'confirm') goToFullUpdate();
  } else if (newver !== oldver) {
    updateResources(host, verLink);
  }
}

function updateResources(host: HostRuntime, verLink: string) {
  const downloading = host.showWaiting('正在下载更新文件...');
  const download = host.download(verLink, '_doc/update/', (file, status) => {
    downloading.close();
    if (status !== 200) {
      host.alert('下载wgt失败！');
      return;
    }
    const installing = host.showWaiting('安装更新包文件...');
    host.install(
      file.filename,
      () => {
        installing.close();
        host.alert('应用资源更新完成！', () => host.restart());
      },
      (error) => {
        installing.close();
        host.alert(`安装wgt文件失败[${error.code}]：${error.message}`);
      },
    );
  });
  download.start();
}

/** The update service's check: POST "{}" with the request defaults, no time-out of its own. */
export async function postVersionCheck(url: string, accessToken: string | null): Promise<VersionReply | undefined> {
  try {
    const res = await fetch(url, {
      method: 'POST',
      body: '{}',
      credentials: 'include',
      referrerPolicy: 'no-referrer',
      headers: { 'Content-Type': 'application/json', ...(accessToken ? { accessToken } : {}) },
    });
    return res.ok ? ((await res.json()) as VersionReply) : undefined;
  } catch {
    return undefined;
  }
}
