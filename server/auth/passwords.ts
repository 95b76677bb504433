import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

import { ServiceError } from '../errors';

// scrypt, memory-hard, at the current guidance for p = 1: N = 2^17, r = 8, that is 128 * N * r = 128 MiB per hash.
// The parameters are stored with each hash, so that older hashes still verify and are replaced at the next
// successful sign-in.
export const DEFAULT_COST = 17;
const R = 8;
const P = 1;
const KEY_LENGTH = 32;

/** Room for the hash's own working memory (128 * N * r * p) plus Node's margin. */
function maxMemory(n: number, r: number, p: number): number {
  return 128 * n * r * p + 32 * 1024 * 1024;
}

function derive(
  password: string,
  salt: Buffer,
  n: number,
  r: number,
  p: number,
  length: number,
): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(
      password.normalize('NFC'),
      salt,
      length,
      { N: n, r, p, maxmem: maxMemory(n, r, p) },
      (error, key) => (error ? reject(error) : resolve(key)),
    );
  });
}

/** "scrypt$N$r$p$<salt>$<key>", salt and key in base64url; `cost` is log2 of N. */
export async function hashPassword(password: string, cost = DEFAULT_COST): Promise<string> {
  const n = 2 ** cost;
  const salt = randomBytes(16);
  const key = await derive(password, salt, n, R, P, KEY_LENGTH);
  return ['scrypt', n, R, P, salt.toString('base64url'), key.toString('base64url')].join('$');
}

function parameters(stored: string): { n: number; r: number; p: number } | null {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') {
    return null;
  }
  const [n, r, p] = parts.slice(1, 4).map(Number);
  // Only what this service writes: N a power of two up to 2^20, r and p small.
  if (!Number.isInteger(n) || n! < 2 || n! > 2 ** 20 || (n! & (n! - 1)) !== 0) {
    return null;
  }
  if (!Number.isInteger(r) || r! < 1 || r! > 32 || !Number.isInteger(p) || p! < 1 || p! > 16) {
    return null;
  }
  return { n: n!, r: r!, p: p! };
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const params = parameters(stored);
  if (!params) {
    return false;
  }
  const parts = stored.split('$');
  const salt = Buffer.from(parts[4]!, 'base64url');
  const expected = Buffer.from(parts[5]!, 'base64url');
  const key = await derive(password, salt, params.n, params.r, params.p, expected.length);
  return timingSafeEqual(key, expected);
}

/** True when the stored hash is of a lower cost than the service's own: it is replaced at the next sign-in. */
export function needsRehash(stored: string, cost = DEFAULT_COST): boolean {
  const params = parameters(stored);
  return params !== null && (params.n < 2 ** cost || params.r < R);
}

/**
 * Bounds the hashes computed at once. Each hash holds one of libuv's few worker threads (which file reads need too)
 * and 128 MiB for a few hundred milliseconds; past `concurrency` a hash waits its turn, and past `queue` waiting
 * ones the request is refused with "auth/too-many-requests" at once, without hashing.
 */
export class HashLimiter {
  private active = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly concurrency: number,
    private readonly queue: number,
  ) {}

  /** Whether a call to `run` now would be taken rather than refused. */
  get hasRoom(): boolean {
    return this.active < this.concurrency || this.waiting.length < this.queue;
  }

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.active >= this.concurrency) {
      if (this.waiting.length >= this.queue) {
        throw new ServiceError(
          429,
          'auth/too-many-requests',
          'Too many sign-ins and sign-ups at once; try again in a moment.',
          2,
        );
      }
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.active++;
    }
    try {
      return await work();
    } finally {
      const next = this.waiting.shift();
      if (next) {
        next();
      } else {
        this.active--;
      }
    }
  }
}
