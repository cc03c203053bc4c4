import path from 'node:path';
import { commaList } from './commaList.ts';
import { officeSettingsFromEnvironment, type OfficeOptions } from './office/settings.ts';
import { type ConnectionLimits, connectionLimitsFromEnvironment, count } from './connectionLimits.ts';
import { DEFAULT_SIGN_IN_LIMIT, type SignInLimit } from './portal/portal.ts';
import type { AppAuthMode } from './auth/appAuth.ts';
import { parseTrustedProxies } from './auth/signInGuard.ts';
import { DEFAULT_TOKEN_DAYS, parseTokenKeys } from './auth/tokens.ts';
import { type PhotoStoreSettings, photoStoreSettingsFromEnvironment } from './photos/settings.ts';
import { STRAY_AGE_MS } from './uploads.ts';
import { isPostgresUrl } from './engine.ts';
import { type MailSettings, mailSettingsFromEnvironment } from './mail/settings.ts';

/** Everything the servers need to start; main.ts fills it from the environment. */
export type ServerSettings = {
  host: string;
  serverPort: number;
  portalPort: number;
  dataDir: string;
  /** Exact origins of the web app: allowed by CORS and as frame ancestors of the portal. */
  appOrigins: string[];
  /** Password of the works-office console; a random one is generated when missing. */
  officePassword?: string;
  /** OFFICE_HOSTS, OFFICE_SECURE_COOKIE, OFFICE_SESSION_HOURS. */
  office: OfficeOptions;
  logRequests: boolean;
  /** Start from the seed: delete the database and the uploads first. */
  reset: boolean;
  // Request, connection and sign-in limits (connectionLimits.ts, portal/portal.ts).
  connectionLimits: ConnectionLimits;
  signInLimit: SignInLimit;
  /** APP_AUTH: `token` (default) or `open`. */
  appAuth: AppAuthMode;
  /** APP_TOKEN_KEY; undefined: the key kept in the data folder. */
  tokenKeys?: Uint8Array[];
  /** APP_TOKEN_DAYS, in milliseconds. */
  tokenLifetimeMs: number;
  /** TRUSTED_PROXIES. */
  trustedProxies: string[];
  /** PHOTO_STORE (unset: the folder in DATA_DIR; s3://bucket/prefix) and the S3_* settings. */
  photoStore: PhotoStoreSettings;
  /** UPLOAD_SWEEP_AGE_MS: how old an object without a row must be before the sweep at start removes it. */
  strayAgeMs: number;
  /** DATABASE_URL: a PostgreSQL database; undefined: SQLite in the data folder. */
  databaseUrl?: string;
  /** SMTP_URL, MAIL_FROM, PUBLIC_URL and the MAIL_* settings; undefined (mail off) without SMTP_URL. */
  mail?: MailSettings;
};

export const DEFAULT_APP_ORIGINS = ['http://localhost:8081', 'http://127.0.0.1:8081'];

function port(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0 || n > 65535)
    throw new Error(`${name} must be a port number (0-65535), got "${value}"`);
  return n;
}

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value.trim() === '') return fallback;
  return !/^(0|false|no|off)$/i.test(value.trim());
}

/** Parses and checks a comma-separated origin list; each entry must be a bare scheme://host[:port]. */
export function parseOrigins(text: string): string[] {
  const origins = commaList(text);
  for (const origin of origins) {
    let parsed: URL;
    try {
      parsed = new URL(origin);
    } catch {
      throw new Error(`APP_ORIGINS: "${origin}" is not a URL`);
    }
    if (parsed.origin !== origin || !/^https?:$/.test(parsed.protocol)) {
      throw new Error(
        `APP_ORIGINS: "${origin}" must be an origin such as http://localhost:8081 (no path, no trailing slash)`,
      );
    }
  }
  return origins;
}

function appAuthMode(value: string | undefined): AppAuthMode {
  const text = value?.trim() || 'token';
  if (text !== 'token' && text !== 'open') throw new Error(`APP_AUTH must be "token" or "open", got "${value}"`);
  return text;
}

/** Reads the settings from environment variables and the command-line flags. */
export function settingsFromEnvironment(
  env: NodeJS.ProcessEnv,
  argv: readonly string[],
  defaultDataDir: string,
): ServerSettings {
  const development = (env.NODE_ENV ?? 'development') !== 'production';
  const password = env.OFFICE_PASSWORD;
  return {
    host: env.SERVER_HOST?.trim() || '127.0.0.1',
    serverPort: port('SERVER_PORT', env.SERVER_PORT, 4000),
    portalPort: port('PORTAL_PORT', env.PORTAL_PORT, 4001),
    dataDir: path.resolve(env.DATA_DIR?.trim() || defaultDataDir),
    appOrigins: parseOrigins(env.APP_ORIGINS ?? DEFAULT_APP_ORIGINS.join(',')),
    officePassword: password !== undefined && password !== '' ? password : undefined,
    office: officeSettingsFromEnvironment(env),
    logRequests: flag(env.LOG_REQUESTS, development),
    reset: argv.includes('--reset'),
    connectionLimits: connectionLimitsFromEnvironment(env),
    signInLimit: {
      maxFailures: count(env, 'SIGNIN_MAX_FAILURES', DEFAULT_SIGN_IN_LIMIT.maxFailures, 1),
      windowMs: count(env, 'SIGNIN_WINDOW_MS', DEFAULT_SIGN_IN_LIMIT.windowMs, 1),
      freeFailures: count(env, 'SIGNIN_FREE_FAILURES', DEFAULT_SIGN_IN_LIMIT.freeFailures!, 0),
      baseDelayMs: count(env, 'SIGNIN_BASE_DELAY_MS', DEFAULT_SIGN_IN_LIMIT.baseDelayMs!, 0),
      maxDelayMs: count(env, 'SIGNIN_MAX_DELAY_MS', DEFAULT_SIGN_IN_LIMIT.maxDelayMs!, 0),
    },
    appAuth: appAuthMode(env.APP_AUTH),
    ...(env.APP_TOKEN_KEY?.trim() ? { tokenKeys: parseTokenKeys(env.APP_TOKEN_KEY) } : {}),
    tokenLifetimeMs: count(env, 'APP_TOKEN_DAYS', DEFAULT_TOKEN_DAYS, 1) * 86_400_000,
    trustedProxies: parseTrustedProxies(env.TRUSTED_PROXIES ?? ''),
    photoStore: photoStoreSettingsFromEnvironment(env),
    strayAgeMs: count(env, 'UPLOAD_SWEEP_AGE_MS', STRAY_AGE_MS, 0),
    ...databaseSettings(env),
    ...mailSettings(env),
  };
}

function mailSettings(env: NodeJS.ProcessEnv): { mail?: MailSettings } {
  const mail = mailSettingsFromEnvironment(env);
  return mail ? { mail } : {};
}

/** DATABASE_URL: unset or empty for SQLite in the data folder, else a postgres:// URL. */
function databaseSettings(env: NodeJS.ProcessEnv): { databaseUrl?: string } {
  const url = env.DATABASE_URL?.trim();
  if (!url) return {};
  if (!isPostgresUrl(url)) throw new Error('DATABASE_URL must be a postgres:// URL (leave it unset for SQLite)');
  return { databaseUrl: url };
}
