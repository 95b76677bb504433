/*
 * Checks readConfig by handing it small environment objects, so the process's own variables play
 * no part. An empty object must give the full set of defaults, and a filled one shows how raw text
 * becomes typed, tidied settings. A single bad value must stop the whole read with a ConfigError.
 */
import { join } from 'node:path';

import { describe, expect, it } from 'vitest';

import { ConfigError, readConfig, repoRoot } from './config';

describe('service settings', () => {
  it('has safe defaults', () => {
    // toEqual compares the whole object, so a setting added to readConfig fails here until its
    // default is listed too.
    expect(readConfig({})).toEqual({
      host: '127.0.0.1',
      port: 8100,
      storage: {
        kind: 'sqlite',
        file: join(repoRoot, 'server/data/selvarra.sqlite'),
        limits: { connectTimeoutMs: 5000, statementTimeoutMs: 10_000 },
      },
      allowedOrigins: [],
      tokenLifetimeSeconds: 14 * 24 * 3600,
      staticDir: join(repoRoot, 'dist/selvarra/browser'),
      weather: {
        upstream: 'https://api.openweathermap.org',
        key: '',
        cacheSeconds: 600,
        timeoutMs: 10_000,
      },
      signIn: {
        maxFailures: 10,
        maxFailuresPerAccount: 100,
        maxFailuresPerAddress: 100,
        windowSeconds: 900,
      },
      signUp: { maxPerAddress: 20 },
      passwords: { cost: 17, concurrency: 2, queue: 16 },
      documents: {
        pageSize: 100,
        maxPageSize: 500,
        quotaDocuments: 10_000,
        quotaBytes: 100 * 1024 * 1024,
      },
      trustProxy: false,
      logLevel: 'info',
      bodyLimit: 1024 * 1024,
    });
  });

  it('takes every setting from the environment', () => {
    const config = readConfig({
      PORT: '9000',
      HOST: '0.0.0.0',
      DATABASE_URL: 'postgres://u:p@db:5432/selvarra',
      SELVARRA_ALLOWED_ORIGINS: ' capacitor://localhost , https://jardin.example.org/ ,',
      SELVARRA_TOKEN_LIFETIME: '3600',
      SELVARRA_STATIC_DIR: '/srv/selvarra',
      SELVARRA_WEATHER_URL: 'http://127.0.0.1:9999/',
      SELVARRA_WEATHER_KEY: 'abc',
      SELVARRA_SIGNIN_MAX_FAILURES: '5',
      SELVARRA_TRUST_PROXY: 'true',
      SELVARRA_DB_CONNECT_TIMEOUT_MS: '800',
      SELVARRA_DB_STATEMENT_TIMEOUT_MS: '3000',
    });
    // Origins are split at commas, trimmed and stripped of trailing slashes, and the empty piece
    // after the last comma is dropped, which leaves two.
    expect(config).toMatchObject({
      host: '0.0.0.0',
      port: 9000,
      storage: {
        kind: 'postgres',
        url: 'postgres://u:p@db:5432/selvarra',
        limits: { connectTimeoutMs: 800, statementTimeoutMs: 3000 },
      },
      allowedOrigins: ['capacitor://localhost', 'https://jardin.example.org'],
      tokenLifetimeSeconds: 3600,
      staticDir: '/srv/selvarra',
      weather: { upstream: 'http://127.0.0.1:9999', key: 'abc' },
      signIn: { maxFailures: 5 },
      trustProxy: true,
    });
    // The word none is tested before the path is resolved, otherwise it would become a folder
    // below repoRoot.
    expect(readConfig({ SELVARRA_STATIC_DIR: 'none' }).staticDir).toBeNull();
  });

  // The numbers out of range miss their bounds on both sides: 70000 is above 65535, while 10 is
  // below 60, 0 below 50 and 9 below 10.
  it.each([
    ['PORT', 'http'],
    ['PORT', '70000'],
    ['SELVARRA_TOKEN_LIFETIME', '10'],
    ['DATABASE_URL', 'mysql://db/selvarra'],
    ['SELVARRA_WEATHER_URL', 'ftp://weather'],
    ['SELVARRA_TRUST_PROXY', 'maybe'],
    ['SELVARRA_DB_STATEMENT_TIMEOUT_MS', '0'],
    ['SELVARRA_SCRYPT_COST', '9'],
  ])('refuses %s=%s with a clear message', (name, value) => {
    expect(() => readConfig({ [name]: value })).toThrow(ConfigError);
    // A string given to toThrow must occur in the message, so the error has to name the variable.
    expect(() => readConfig({ [name]: value })).toThrow(name);
  });
});
