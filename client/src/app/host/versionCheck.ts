import type { VersionReply } from '@kelvora/contract';
import type { DownloadedFile, HostRuntime } from './host';

interface VersionCheckDeps {
  host: HostRuntime;
  /** Asks the update service; resolves undefined when the request fails in transport. */
  check: () => Promise<VersionReply | undefined>;
  goToFullUpdate: () => void;
  ask: (options: { title: string; message: string; showCancelButton: boolean }) => Promise<'confirm' | 'cancel'>;
  /** The Ed25519 public key (Base64) packages must be signed with. */
  publicKey: string;
}

const major = (version: string) => version.split('.')[0];

/** Whether going from one version to the other takes a new installation: their majors differ. */
export const needsReinstall = (installed: string, announced: string) => major(announced) !== major(installed);

/**
 * Once per run: a new major version offers a full update; any other difference downloads the
 * resource package, checks it, installs it over the client and restarts.
 */
export async function runVersionCheck({ host, check, goToFullUpdate, ask, publicKey }: VersionCheckDeps) {
  const oldver = await new Promise<string>((resolve) => host.installedVersion(resolve));
  const reply = await check();
  if (!reply) return;
  if (String(reply.error) !== '0') {
    host.alert('检测更新失败！');
    return;
  }
  const data = reply.data ?? {};
  const newver = data.version ?? '';
  if (needsReinstall(oldver, newver)) {
    const answer = await ask({ title: '提示', message: '发现新版本,是否升级', showCancelButton: true });
    if (answer === 'confirm') goToFullUpdate();
  } else if (newver !== oldver) {
    const announced = { version: newver, sha256: data.sha256 ?? '', signature: data.signature ?? '' };
    await updateResources(host, data.hot ?? '', announced, publicKey);
  }
}

async function updateResources(
  host: HostRuntime,
  verLink: string,
  announced: { version: string; sha256: string; signature: string },
  publicKey: string,
) {
  const downloading = host.showWaiting('正在下载更新文件...');
  const downloaded = await new Promise<{ file: DownloadedFile; status: number }>((resolve) => {
    host
      .download({ url: verLink, version: announced.version }, '_doc/update/', (file, status) =>
        resolve({ file, status }),
      )
      .start();
  });
  downloading.close();
  if (downloaded.status !== 200) {
    host.alert('下载wgt失败！');
    return;
  }
  const installing = host.showWaiting('安装更新包文件...');
  const failed = (error: { code: number | string; message: string }) => {
    installing.close();
    host.alert(`安装wgt文件失败[${error.code}]：${error.message}`);
  };
  // Downloaded code runs only when it is the package we signed; otherwise the old resources stay.
  const { refusePackage } = await import('./packageSignature');
  const refusal = await refusePackage(announced, downloaded.file.sha256, publicKey);
  if (refusal) {
    failed(refusal);
    return;
  }
  await new Promise<void>((resolve) => {
    host.install(
      downloaded.file.filename,
      () => {
        installing.close();
        host.alert('应用资源更新完成！', () => host.restart());
        resolve();
      },
      (error) => {
        failed(error);
        resolve();
      },
    );
  });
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
    if (!res.ok) return undefined;
    const reply = (await res.json()) as VersionReply;
    // A server that knows no public address of its own names the package relative to itself.
    if (reply.data?.hot) reply.data.hot = new URL(reply.data.hot, url).href;
    return reply;
  } catch {
    return undefined;
  }
}
