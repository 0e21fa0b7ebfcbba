import fs from 'node:fs';
import path from 'node:path';
import { COOLING_OFF_DAYS, DEFAULT_TIME_ZONE, PRIVACY_POLICY_VERSION } from '@kelvora/contract/constants';

/** A setting that is missing or wrong: the start stops with its message, which names the setting. */
export class SettingError extends Error {}

/** Settings come from environment variables; every one has a default that works locally. */
export interface Config {
  port: number;
  host: string;
  dataDir: string;
  /** SQLite file; ":memory:" for tests that need no file. */
  databaseFile: string;
  /** PostgreSQL address (`postgres://…`); when set it is used instead of the SQLite file. */
  databaseUrl: string;
  /** Connections one server process keeps to PostgreSQL at most. */
  databasePoolSize: number;
  /** Longest wait for a PostgreSQL connection before a request is answered "unavailable". */
  databaseConnectTimeoutMs: number;
  /** Bearer token `GET /metrics` asks for; empty turns the metrics off. Never logged. */
  metricsToken: string;
  /** How long a stopping process answers /readyz 503 before it closes its connections. */
  stopDelayMs: number;
  production: boolean;
  sessionDays: number;
  passwordPepper: string;
  demoPassword: string;
  seedDemo: boolean;
  /** Whether the demo articles are published on a start that finds no article. */
  seedNews: boolean;
  corsOrigins: string[];
  uploadMaxBytes: number;
  uploadMaxPixels: number;
  /** Largest CSV or spreadsheet file an import takes. */
  importMaxBytes: number;
  /** Files (pictures and imports together) one user may upload within an hour. */
  uploadUserLimitPerHour: number;
  /** Files one request address may upload within an hour, over all its users. */
  uploadIpLimitPerHour: number;
  clientDist: string | null;
  logLevel: string;
  apiPrefix: string;
  /** Behind a reverse proxy: take the client address from X-Forwarded-For. */
  trustProxy: boolean;
  /** Wrong logins one request address may make within an hour, over all phone numbers. */
  loginIpFailuresPerHour: number;
  /** The version of the client that ships inside the app; announced while no package is published. */
  clientVersion: string;
  /** Folder of the published resource packages (`npm run package` writes them). */
  packagesDir: string;
  /**
   * The Ed25519 public key (Base64 of the 32 bytes) resource packages are signed with; a
   * package whose signature it does not verify is not published. Empty: signatures need only
   * be well formed (the phones check them with their own key).
   */
  packagePublicKey: string;
  /** Store or download page of the full app, offered for a new major version. */
  clientDownloadUrl: string;
  imagePrefix: string;
  /** The image server's address as phones reach it, for picture links in exported files; empty: this server's own. */
  publicImageBase: string;
  /** This server's address as phones reach it (`https://…`, no path), for absolute links in answers. */
  publicUrl: string;
  /**
   * Host names this server answers as, when `publicUrl` is not set: a request naming one of
   * them makes its links from its own address; any other gets relative links.
   */
  publicHosts: string[];
  sms: SmsConfig;
  express: ExpressConfig;
  privacy: PrivacyConfig;
  /** The agency console's address as its staff reach it, for the set-up addresses the CLI prints. */
  consoleUrl: string;
  /** The agency console's built files, served under /agency/; null to serve none. */
  consoleDist: string | null;
}

export interface PrivacyConfig {
  /** The privacy policy in force: a user who agreed to another version is asked again. */
  policyVersion: string;
  /** Days a cancelled account waits before its data is deleted. */
  coolingOffDays: number;
  /** Whether `npm run admin -- privacy purge --as-of` may run the deletion as of a later date (never in production). */
  clockCommands: boolean;
}

/** Where parcel tracking asks: a tracking service over HTTP, the demo answers, or nowhere. */
export interface ExpressConfig {
  provider: 'http' | 'demo' | 'off';
  /** Tracking service address that takes a JSON POST (http provider). */
  httpUrl: string;
  /** Sent as "Authorization: Bearer …" to the tracking service; never logged. */
  httpToken: string;
  timeoutMs: number;
  cacheSeconds: number;
  /** Queries one user may send to the tracking service within an hour. */
  userLimitPerHour: number;
}

/** How SMS codes leave the server: the embedded outbox, or a real gateway over HTTP. */
export interface SmsConfig {
  provider: 'outbox' | 'http';
  /** Gateway address that takes a JSON POST (http provider). */
  httpUrl: string;
  /** Sent as "Authorization: Bearer …" to the gateway; never logged. */
  httpToken: string;
  /** The signature the message text starts with, 【…】. */
  signName: string;
  /** Codes one request address may ask for within an hour. */
  ipLimitPerHour: number;
}

const repoRoot = path.resolve(import.meta.dirname, '../..');

/** The version name the client's package declares. */
function shippedClientVersion(): string {
  const manifest = JSON.parse(fs.readFileSync(path.join(repoRoot, 'client/package.json'), 'utf8')) as {
    version: string;
  };
  return manifest.version;
}

function int(value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0) throw new SettingError(`Setting must be a whole number: ${value}`);
  return n;
}

/**
 * The zone users read times in: China Standard Time unless TIME_ZONE names another. The
 * server's own zone never shows (a host on UTC would put every time 8 hours behind). Read once
 * by time.ts, for every date the server formats.
 */
export const displayZoneSetting = (env: NodeJS.ProcessEnv = process.env) => env.TIME_ZONE || DEFAULT_TIME_ZONE;

export function loadConfig(env: NodeJS.ProcessEnv = process.env, overrides: Partial<Config> = {}): Config {
  const dataDir = path.resolve(env.DATA_DIR ?? path.join(repoRoot, 'data'));
  const production = env.NODE_ENV === 'production';
  const pepper = env.KELVORA_PASSWORD_PEPPER ?? '';
  if (production && pepper.length < 16) {
    throw new SettingError('KELVORA_PASSWORD_PEPPER must be set (16 characters or more) in production');
  }
  // The demo user has a well-known password: created by default only outside production.
  const seedDemo = env.SEED_DEMO ? env.SEED_DEMO !== '0' : !production;
  return {
    port: int(env.PORT, 8080),
    host: env.HOST ?? '0.0.0.0',
    dataDir,
    databaseFile: env.DATABASE_FILE ?? path.join(dataDir, 'kelvora.sqlite'),
    databaseUrl: databaseUrl(env.DATABASE_URL ?? ''),
    databasePoolSize: int(env.DATABASE_POOL_SIZE, 10),
    databaseConnectTimeoutMs: int(env.DATABASE_CONNECT_TIMEOUT_MS, 1000),
    metricsToken: env.METRICS_TOKEN ?? '',
    stopDelayMs: int(env.STOP_DELAY_MS, 0),
    production,
    sessionDays: int(env.SESSION_DAYS, 30),
    // Mixed into every password hash; changing it invalidates all stored passwords.
    passwordPepper: pepper || 'kelvora-local-pepper',
    demoPassword: env.KELVORA_DEMO_PASSWORD ?? 'kelvora123',
    seedDemo,
    seedNews: env.SEED_NEWS ? env.SEED_NEWS !== '0' : seedDemo,
    corsOrigins: (env.CORS_ORIGINS ?? '')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
    uploadMaxBytes: int(env.UPLOAD_MAX_BYTES, 10 * 1024 * 1024),
    uploadMaxPixels: int(env.UPLOAD_MAX_PIXELS, 40_000_000),
    importMaxBytes: int(env.IMPORT_MAX_BYTES, 5 * 1024 * 1024),
    uploadUserLimitPerHour: int(env.UPLOAD_USER_LIMIT_PER_HOUR, 200),
    uploadIpLimitPerHour: int(env.UPLOAD_IP_LIMIT_PER_HOUR, 600),
    clientDist: env.CLIENT_DIST === '' ? null : path.resolve(env.CLIENT_DIST ?? path.join(repoRoot, 'client/dist')),
    logLevel: env.LOG_LEVEL ?? 'info',
    apiPrefix: '/api',
    trustProxy: env.TRUST_PROXY === '1',
    loginIpFailuresPerHour: int(env.LOGIN_IP_FAILURES_PER_HOUR, 20),
    clientVersion: env.CLIENT_VERSION || shippedClientVersion(),
    packagesDir: path.resolve(env.PACKAGES_DIR || path.join(dataDir, 'packages')),
    packagePublicKey: packagePublicKey(env.PACKAGE_PUBLIC_KEY ?? ''),
    clientDownloadUrl: env.CLIENT_DOWNLOAD_URL ?? '',
    imagePrefix: '/img',
    publicImageBase: (env.PUBLIC_IMAGE_BASE ?? '').replace(/\/+$/, ''),
    publicUrl: publicUrl(env.PUBLIC_URL ?? ''),
    publicHosts: (env.PUBLIC_HOSTS ?? (production ? '' : 'localhost,127.0.0.1'))
      .split(',')
      .map((h) => h.trim().toLowerCase())
      .filter(Boolean),
    sms: loadSmsConfig(env),
    express: loadExpressConfig(env, production),
    privacy: loadPrivacyConfig(env, production),
    consoleUrl: (env.CONSOLE_PUBLIC_URL || `http://localhost:${int(env.PORT, 8080)}/agency`).replace(/\/+$/, ''),
    consoleDist: env.CONSOLE_DIST === '' ? null : path.resolve(env.CONSOLE_DIST ?? path.join(repoRoot, 'console/dist')),
    ...overrides,
  };
}

/** Base64 of an Ed25519 key's 32 bytes, or empty; anything else is refused. */
export function packagePublicKey(key: string): string {
  const trimmed = key.trim();
  if (trimmed && Buffer.from(trimmed, 'base64').length !== 32)
    throw new SettingError('PACKAGE_PUBLIC_KEY must be the Base64 of the 32 bytes of an Ed25519 public key');
  return trimmed;
}

/** An http(s) origin without a trailing "/", or empty; anything else is refused. */
export function publicUrl(url: string): string {
  const trimmed = url.replace(/\/+$/, '');
  if (trimmed && !/^https?:\/\/[^/\s]+$/.test(trimmed))
    throw new SettingError('PUBLIC_URL must be an address like https://example.com');
  return trimmed;
}

/** `url` when it is a PostgreSQL address or empty; anything else is refused. */
export function databaseUrl(url: string): string {
  if (url && !/^postgres(ql)?:\/\//.test(url)) throw new SettingError('DATABASE_URL must be a postgres:// address');
  return url;
}

function loadSmsConfig(env: NodeJS.ProcessEnv): SmsConfig {
  const provider = env.SMS_PROVIDER || 'outbox';
  if (provider !== 'outbox' && provider !== 'http')
    throw new SettingError(`SMS_PROVIDER must be outbox or http: ${provider}`);
  const httpUrl = env.SMS_HTTP_URL ?? '';
  if (provider === 'http' && !/^https?:\/\/[^\s]+$/.test(httpUrl)) {
    throw new SettingError('SMS_HTTP_URL must be set to the gateway address when SMS_PROVIDER is http');
  }
  return {
    provider,
    httpUrl,
    httpToken: env.SMS_HTTP_TOKEN ?? '',
    signName: env.SMS_SIGN_NAME || 'Kelvora',
    ipLimitPerHour: int(env.SMS_IP_LIMIT_PER_HOUR, 20),
  };
}

function loadPrivacyConfig(env: NodeJS.ProcessEnv, production: boolean): PrivacyConfig {
  const policyVersion = env.PRIVACY_POLICY_VERSION || PRIVACY_POLICY_VERSION;
  if (!/^[\w.-]{1,32}$/.test(policyVersion)) {
    throw new SettingError(`PRIVACY_POLICY_VERSION must be 1-32 letters, digits, dots or dashes: ${policyVersion}`);
  }
  const coolingOffDays = int(env.ACCOUNT_COOLING_OFF_DAYS, COOLING_OFF_DAYS);
  if (coolingOffDays < 1) throw new SettingError('ACCOUNT_COOLING_OFF_DAYS must be 1 or more');
  return { policyVersion, coolingOffDays, clockCommands: !production };
}

function loadExpressConfig(env: NodeJS.ProcessEnv, production: boolean): ExpressConfig {
  const httpUrl = env.EXPRESS_HTTP_URL ?? '';
  // Outside production the demo answers; in production the service when one is set.
  const provider = env.EXPRESS_PROVIDER || (!production ? 'demo' : httpUrl ? 'http' : 'off');
  if (provider !== 'http' && provider !== 'demo' && provider !== 'off') {
    throw new SettingError(`EXPRESS_PROVIDER must be http, demo or off: ${provider}`);
  }
  if (provider === 'http' && !/^https?:\/\/[^\s]+$/.test(httpUrl)) {
    throw new SettingError(
      'EXPRESS_HTTP_URL must be set to the tracking service address when EXPRESS_PROVIDER is http',
    );
  }
  return {
    provider,
    httpUrl,
    httpToken: env.EXPRESS_HTTP_TOKEN ?? '',
    timeoutMs: int(env.EXPRESS_TIMEOUT_MS, 5000),
    cacheSeconds: int(env.EXPRESS_CACHE_SECONDS, 300),
    userLimitPerHour: int(env.EXPRESS_USER_LIMIT_PER_HOUR, 30),
  };
}
