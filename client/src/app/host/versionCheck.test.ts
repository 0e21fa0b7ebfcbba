/*
 * Drives the version check end to end against the recording test host and compares the ordered
 * call log with what each outcome should leave behind. `announce` builds a reply with a real
 * Ed25519 signature, `run` wires it to a fresh host, and `start` sets the check going. The last
 * group calls `postVersionCheck` alone, with `fetch` stubbed.
 */
import { generateKeyPairSync, sign, type KeyObject } from 'node:crypto';
import { packageSigningText } from '@kelvora/contract/constants';
import { describe, expect, it, vi } from 'vitest';
import { createTestHost, sha256Hex } from './testHost';
import { postVersionCheck, runVersionCheck } from './versionCheck';

/**
 * The JWK field `x` holds the raw 32-byte key as base64url. `refusePackage` decodes plain Base64
 * and demands exactly 32 bytes, so a DER export, with its header, would be refused.
 */
const rawPublicKey = (key: KeyObject) => Buffer.from(key.export({ format: 'jwk' }).x!, 'base64url').toString('base64');
const ours = generateKeyPairSync('ed25519');
const theirs = generateKeyPairSync('ed25519');
const publicKey = rawPublicKey(ours.publicKey);

const packageBytes = new TextEncoder().encode('PK… the built client');

/** The check's reply for a package signed as `npm run package` signs it. */
async function announce(version: string, error: number | string = 0, signer: KeyObject = ours.privateKey) {
  const sha256 = await sha256Hex(packageBytes);
  // Ed25519 does its own hashing, so the digest name is null. Version and digest are signed
  // together; changing either one invalidates the signature.
  const signature = sign(null, Buffer.from(packageSigningText(version, sha256)), signer).toString('base64');
  return { error, data: { version, hot: 'https://u.example/pkg.zip', sha256, signature } };
}

async function run(
  reply: unknown,
  options: { installed?: string; answer?: 'confirm' | 'cancel'; downloaded?: Uint8Array } = {},
) {
  const t = createTestHost(options.installed ?? '1.0.0');
  t.packageBytes.value = options.downloaded ?? packageBytes;
  const ask = vi.fn(async () => options.answer ?? 'cancel');
  const goToFullUpdate = vi.fn();
  // Handed back uncalled, so a test can still set `downloadStatus` or `installError` before the
  // check begins.
  const start = () =>
    runVersionCheck({ host: t.host, check: async () => reply as never, goToFullUpdate, ask, publicKey });
  return { ...t, ask, goToFullUpdate, start };
}

/**
 * The log shared by accepted and refused packages. The install notice opens before the package is
 * checked, so a refusal also has to close it.
 */
const downloadThenInstall = (version: string) => [
  'waiting:正在下载更新文件...',
  `download:https://u.example/pkg.zip:${version}:_doc/update/`,
  'waiting-closed',
  'waiting:安装更新包文件...',
];

describe('the version check', () => {
  it('does nothing when the announced version is the installed one', async () => {
    const r = await run(await announce('1.0.0'));
    await r.start();
    expect(r.calls).toEqual([]);
    expect(r.ask).not.toHaveBeenCalled();
  });

  // Against the installed "1.0.0", "1.2" has the same major "1" but is a different string, so it
  // takes the resource update. The error is compared as text, which lets 0 and "0" both pass.
  it.each([
    ['1.0.1', 0],
    ['1.2', 0],
    ['1.0.1', '0'],
  ])('updates the resources for %s (error %j) and restarts', async (version, error) => {
    const r = await run(await announce(version, error));
    await r.start();
    expect(r.calls).toEqual([
      ...downloadThenInstall(version),
      'install:_doc/update/pkg.zip',
      'waiting-closed',
      'alert:应用资源更新完成！',
      'restart',
    ]);
  });

  // Majors are compared for inequality, not order: "0" differs from "1", so 0.9.9 asks as well.
  it('asks before a new major version, also a lower one, and opens the full update on confirm', async () => {
    const r = await run(await announce('0.9.9'), { answer: 'confirm' });
    await r.start();
    expect(r.ask).toHaveBeenCalledWith({ title: '提示', message: '发现新版本,是否升级', showCancelButton: true });
    expect(r.goToFullUpdate).toHaveBeenCalledOnce();
    expect(r.calls).toEqual([]);
  });

  // Without an `error` field the text compared is "undefined", so the first reply fails despite
  // its version.
  it.each([[{ data: { version: '1.0.1' } }], [{ error: 1 }]])('reports a failed check %j', async (reply) => {
    const r = await run(reply);
    await r.start();
    expect(r.calls).toEqual(['alert:检测更新失败！']);
  });

  it('stops after a failed download', async () => {
    const r = await run(await announce('1.0.1'));
    r.downloadStatus.value = 404;
    await r.start();
    expect(r.calls.at(-1)).toBe('alert:下载wgt失败！');
    expect(r.calls.some((c) => c.startsWith('install'))).toBe(false);
  });

  it('reports a failed install with the host code and keeps the old resources', async () => {
    const r = await run(await announce('1.0.1'));
    r.installError.value = { code: -1205, message: '包无效' };
    await r.start();
    expect(r.calls.at(-1)).toBe('alert:安装wgt文件失败[-1205]：包无效');
    expect(r.calls).not.toContain('restart');
  });
});

describe('the package check before install', () => {
  const changedByte = packageBytes.slice();
  // Works on a copy, leaving the shared bytes intact for the other rows. Index 5 is the space
  // after the three-byte "…", so 0x20 becomes 0x21.
  changedByte[5] ^= 1;

  // The last row keeps the same bytes, so the digest matches and only the version inside the
  // signed text differs.
  it.each([
    ['one changed byte in the download', announce('1.0.1'), changedByte, '[sha256]：更新包内容与发布的不一致'],
    [
      'a signature by another key',
      announce('1.0.1', 0, theirs.privateKey),
      packageBytes,
      '[signature]：更新包签名无效',
    ],
    [
      "another version's signature",
      announce('1.0.2').then((r) => ({ ...r, data: { ...r.data, version: '1.0.1' } })),
      packageBytes,
      '[signature]：更新包签名无效',
    ],
  ])('refuses %s as a failed install', async (_case, reply, downloaded, reason) => {
    const r = await run(await reply, { downloaded });
    await r.start();
    expect(r.calls).toEqual([...downloadThenInstall('1.0.1'), 'waiting-closed', `alert:安装wgt文件失败${reason}`]);
  });

  it('refuses every package when the client carries no public key', async () => {
    const t = createTestHost();
    // Matching bytes get past the digest comparison, so the refusal comes from the signature step.
    t.packageBytes.value = packageBytes;
    const reply = await announce('1.0.1');
    await runVersionCheck({
      host: t.host,
      check: async () => reply,
      goToFullUpdate: () => {},
      ask: async () => 'cancel',
      publicKey: '',
    });
    expect(t.calls.at(-1)).toBe('alert:安装wgt文件失败[signature]：更新包签名无效');
  });
});

describe('postVersionCheck', () => {
  it.each([
    ['/api/Login/package/kelvora-1.0.2.zip', 'https://kelvora.example/api/Login/package/kelvora-1.0.2.zip'],
    ['https://cdn.example/kelvora-1.0.2.zip', 'https://cdn.example/kelvora-1.0.2.zip'],
  ])('reads the package address %s against the check address', async (hot, absolute) => {
    const reply = { error: 0, data: { version: '1.0.2', hot } };
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(JSON.stringify(reply))),
    );
    const answer = await postVersionCheck('https://kelvora.example/api/Login/down', null);
    // Restored before the assertion, which may throw; `postVersionCheck` itself turns failures
    // into undefined, so this line is reached.
    vi.unstubAllGlobals();
    expect(answer?.data?.hot).toBe(absolute);
  });
});
