/**
 * The client's settings. Defaults suit the bundled server (same origin); a build for a
 * phone shell sets them through VITE_* variables.
 */
const env = import.meta.env;
const origin = typeof location === 'undefined' ? '' : location.origin;

export const config = {
  /** API base address, without a trailing "/". */
  apiBase: (env.VITE_API_BASE as string | undefined) ?? `${origin}/api`,
  /** Image server base address, without a trailing "/". */
  imageBase: (env.VITE_IMAGE_BASE as string | undefined) ?? `${origin}/img`,
  /** Full address of the update service's check. */
  versionCheckUrl: (env.VITE_VERSION_CHECK_URL as string | undefined) ?? `${origin}/api/Login/down`,
  /** Cookie value set on the login screen before any login; it grants nothing on our server. */
  preLoginToken: (env.VITE_PRE_LOGIN_TOKEN as string | undefined) ?? 'KELVORA:0123456789abcdef0123456789abcdef',
  /** Ed25519 public key (Base64) every resource package must be signed with; empty refuses all. */
  packagePublicKey: (env.VITE_PACKAGE_PUBLIC_KEY as string | undefined) ?? '',
};
