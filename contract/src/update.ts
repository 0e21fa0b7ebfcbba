/**
 * The phone shell's update check and the resource packages it announces. The check has its
 * own reply form, not the envelope: `error` 0 and the announced package.
 */
export interface VersionReply {
  error?: number | string;
  data?: {
    version?: string;
    /** Address of the package's zip, absolute or relative to the check's; empty when no package is published. */
    hot?: string;
    /** SHA-256 of the zip, lower-case hex. */
    sha256?: string;
    /** Ed25519 signature of `packageSigningText`, Base64. */
    signature?: string;
    /** What changed in that version, one line each. */
    notes?: string[];
    /** Store or download page of the full app. */
    download?: string;
  };
}

/** The file inside every package's zip that describes it. */
export const PACKAGE_MANIFEST = 'kelvora-package.json';

export interface PackageManifest {
  version: string;
  notes: string[];
  files: { path: string; sha256: string }[];
}

/**
 * What a package's detached signature covers: its version and the SHA-256 of its zip, so a
 * signature can be checked against what the phone shell downloaded without reading the zip.
 */
export const packageSigningText = (version: string, sha256: string) =>
  `kelvora-package\n${version}\n${sha256.toLowerCase()}`;
