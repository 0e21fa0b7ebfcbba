import { packageSigningText } from '@kelvora/contract/constants';
import { verifyAsync } from '@noble/ed25519';

export interface AnnouncedPackage {
  version: string;
  sha256: string;
  signature: string;
}

export interface PackageRefusal {
  code: string;
  message: string;
}

function fromBase64(text: string): Uint8Array | null {
  try {
    return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
  } catch {
    return null;
  }
}

/**
 * Checks a downloaded package before it may be installed: the host's digest of the stored
 * file must be the announced one, and the announcement must carry our Ed25519 signature.
 * Answers why it is refused, or null when it may be installed.
 */
export async function refusePackage(
  pkg: AnnouncedPackage,
  downloadedSha256: string,
  publicKey: string,
): Promise<PackageRefusal | null> {
  if (!pkg.sha256 || downloadedSha256.toLowerCase() !== pkg.sha256.toLowerCase()) {
    return { code: 'sha256', message: '更新包内容与发布的不一致' };
  }
  const key = fromBase64(publicKey);
  const signature = fromBase64(pkg.signature);
  const message = new TextEncoder().encode(packageSigningText(pkg.version, pkg.sha256));
  let valid = false;
  try {
    valid = key !== null && key.length === 32 && signature !== null && (await verifyAsync(signature, message, key));
  } catch {
    valid = false;
  }
  return valid ? null : { code: 'signature', message: '更新包签名无效' };
}
