import { isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { DEFAULT_COST } from './auth/passwords';

/** The repository's root folder: relative settings are taken from here, whatever the working folder. */
export const repoRoot = resolve(fileURLToPath(new URL('.', import.meta.url)), '..');

/** How long the service waits on its database before it answers 503 "unavailable". */
export interface DatabaseLimits {
  /** For a connection (PostgreSQL) or for the write lock (SQLite). */
  connectTimeoutMs: number;
  /** For one statement (PostgreSQL). */
  statementTimeoutMs: number;
}

export const DEFAULT_DATABASE_LIMITS: DatabaseLimits = {
  connectTimeoutMs: 5000,
  statementTimeoutMs: 10_000,
};

export type StorageSettings = (
  { kind: 'sqlite'; file: string } | { kind: 'postgres'; url: string }
) & { limits?: DatabaseLimits };

export interface ServiceConfig {
  host: string;
  port: number;
  storage: StorageSettings;
  /** Origins other than the service's own that may call the API from a browser (the native app's, another host's). */
  allowedOrigins: string[];
  tokenLifetimeSeconds: number;
  /** Folder of the built app; null serves no app (API only). */
  staticDir: string | null;
  weather: {
    upstream: string;
    /** The weather service key; a secret, never logged and never sent to a client. */
    key: string;
    cacheSeconds: number;
    timeoutMs: number;
  };
  signIn: {
    /** Failed sign-ins for one account from one client address: the tight limit. */
    maxFailures: number;
    /** Failed sign-ins for one account from all addresses: a ceiling well above the tight limit. */
    maxFailuresPerAccount: number;
    maxFailuresPerAddress: number;
    windowSeconds: number;
  };
  signUp: {
    /** Sign-ups from one client address within the sign-in window. */
    maxPerAddress: number;
  };
  passwords: {
    /** log2 of scrypt's N. */
    cost: number;
    /** Hashes computed at once, and hashes waiting their turn before a request is refused. */
    concurrency: number;
    queue: number;
  };
  documents: {
    /** Documents in one page of a collection read, when the client names no size, and at most. */
    pageSize: number;
    maxPageSize: number;
    /** What one account may store under "users/<uid>". */
    quotaDocuments: number;
    quotaBytes: number;
  };
  /** Take the client address from X-Forwarded-For (only behind a load balancer that sets it). */
  trustProxy: boolean;
  logLevel: string;
  /** Largest request body accepted, in bytes. */
  bodyLimit: number;
}

type Env = Record<string, string | undefined>;

export class ConfigError extends Error {}

function text(env: Env, name: string, fallback: string): string {
  const value = env[name]?.trim();
  return value ? value : fallback;
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name]?.trim();
  if (!raw) {
    return fallback;
  }
  if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    throw new ConfigError(`${name} must be a whole number from ${min} to ${max}, not "${raw}"`);
  }
  return Number(raw);
}

function flag(env: Env, name: string): boolean {
  const raw = env[name]?.trim().toLowerCase();
  if (!raw) {
    return false;
  }
  if (['1', 'true', 'yes', 'on'].includes(raw)) {
    return true;
  }
  if (['0', 'false', 'no', 'off'].includes(raw)) {
    return false;
  }
  throw new ConfigError(`${name} must be true or false, not "${raw}"`);
}

function fromRoot(path: string): string {
  return isAbsolute(path) ? path : resolve(repoRoot, path);
}

function httpAddress(name: string, raw: string): string {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ConfigError(`${name} must be an http or https address`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new ConfigError(`${name} must be an http or https address`);
  }
  return url.origin + url.pathname.replace(/\/+$/, '');
}

function origins(raw: string): string[] {
  return raw
    .split(',')
    .map((origin) => origin.trim().replace(/\/+$/, ''))
    .filter((origin) => origin !== '');
}

function storage(env: Env): StorageSettings {
  const limits: DatabaseLimits = {
    connectTimeoutMs: integer(
      env,
      'SELVARRA_DB_CONNECT_TIMEOUT_MS',
      DEFAULT_DATABASE_LIMITS.connectTimeoutMs,
      50,
      600_000,
    ),
    statementTimeoutMs: integer(
      env,
      'SELVARRA_DB_STATEMENT_TIMEOUT_MS',
      DEFAULT_DATABASE_LIMITS.statementTimeoutMs,
      50,
      600_000,
    ),
  };
  const url = env['DATABASE_URL']?.trim();
  if (url) {
    if (!/^postgres(ql)?:\/\//.test(url)) {
      throw new ConfigError('DATABASE_URL must be a postgres:// or postgresql:// address');
    }
    return { kind: 'postgres', url, limits };
  }
  return {
    kind: 'sqlite',
    file: fromRoot(text(env, 'SELVARRA_SQLITE_FILE', 'server/data/selvarra.sqlite')),
    limits,
  };
}

/** Reads the service's settings from environment variables; every one has a safe default. */
export function readConfig(env: Env = process.env): ServiceConfig {
  const staticDir = text(env, 'SELVARRA_STATIC_DIR', 'dist/selvarra/browser');
  return {
    host: text(env, 'HOST', '127.0.0.1'),
    port: integer(env, 'PORT', 8100, 0, 65535),
    storage: storage(env),
    allowedOrigins: origins(text(env, 'SELVARRA_ALLOWED_ORIGINS', '')),
    tokenLifetimeSeconds: integer(
      env,
      'SELVARRA_TOKEN_LIFETIME',
      14 * 24 * 3600,
      60,
      366 * 24 * 3600,
    ),
    staticDir: staticDir === 'none' ? null : fromRoot(staticDir),
    weather: {
      upstream: httpAddress(
        'SELVARRA_WEATHER_URL',
        text(env, 'SELVARRA_WEATHER_URL', 'https://api.openweathermap.org'),
      ),
      key: env['SELVARRA_WEATHER_KEY']?.trim() ?? '',
      cacheSeconds: integer(env, 'SELVARRA_WEATHER_CACHE_SECONDS', 600, 0, 24 * 3600),
      timeoutMs: integer(env, 'SELVARRA_WEATHER_TIMEOUT_MS', 10_000, 100, 120_000),
    },
    signIn: {
      maxFailures: integer(env, 'SELVARRA_SIGNIN_MAX_FAILURES', 10, 1, 1_000_000),
      maxFailuresPerAccount: integer(
        env,
        'SELVARRA_SIGNIN_MAX_FAILURES_PER_ACCOUNT',
        100,
        1,
        1_000_000,
      ),
      maxFailuresPerAddress: integer(
        env,
        'SELVARRA_SIGNIN_MAX_FAILURES_PER_ADDRESS',
        100,
        1,
        1_000_000,
      ),
      windowSeconds: integer(env, 'SELVARRA_SIGNIN_WINDOW', 900, 1, 7 * 24 * 3600),
    },
    signUp: {
      maxPerAddress: integer(env, 'SELVARRA_SIGNUP_MAX_PER_ADDRESS', 20, 1, 1_000_000),
    },
    passwords: {
      cost: integer(env, 'SELVARRA_SCRYPT_COST', DEFAULT_COST, 10, 20),
      concurrency: integer(env, 'SELVARRA_HASH_CONCURRENCY', 2, 1, 64),
      queue: integer(env, 'SELVARRA_HASH_QUEUE', 16, 0, 10_000),
    },
    documents: {
      pageSize: integer(env, 'SELVARRA_PAGE_SIZE', 100, 1, 10_000),
      maxPageSize: integer(env, 'SELVARRA_MAX_PAGE_SIZE', 500, 1, 10_000),
      quotaDocuments: integer(env, 'SELVARRA_QUOTA_DOCUMENTS', 10_000, 1, 1_000_000_000),
      quotaBytes: integer(env, 'SELVARRA_QUOTA_BYTES', 100 * 1024 * 1024, 1024, 2 ** 50),
    },
    trustProxy: flag(env, 'SELVARRA_TRUST_PROXY'),
    logLevel: text(env, 'SELVARRA_LOG_LEVEL', 'info'),
    bodyLimit: integer(env, 'SELVARRA_BODY_LIMIT', 1024 * 1024, 1024, 16 * 1024 * 1024),
  };
}
