import { createHash, randomBytes } from 'node:crypto';

import { ServiceError } from '../errors';
import { Storage } from '../storage/storage';

export interface Session {
  uid: string;
  tokenHash: string;
  expiresAt: number;
}

const TOKEN = /^[A-Za-z0-9_-]{43}$/;

export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

function unauthenticated(): ServiceError {
  return new ServiceError(
    401,
    'unauthenticated',
    'Sign in again: the session is missing, expired or revoked.',
  );
}

/**
 * Opaque session tokens: 256 random bits handed to the client once; the service keeps only their SHA-256, with the
 * account and the expiry. Signing out deletes the record, so a revoked token is refused at once by every instance.
 */
export class Sessions {
  constructor(
    private readonly storage: Storage,
    private readonly lifetimeMs: number,
    private readonly now: () => number,
  ) {}

  async issue(uid: string): Promise<{ token: string; expiresAt: number }> {
    const token = randomBytes(32).toString('base64url');
    const createdAt = this.now();
    const expiresAt = createdAt + this.lifetimeMs;
    await this.storage.createSession({ tokenHash: tokenHash(token), uid, createdAt, expiresAt });
    return { token, expiresAt };
  }

  /** The bearer token of an Authorization header; null when the request carries none. */
  static bearer(header: string | undefined): string | null {
    if (header === undefined) {
      return null;
    }
    const match = /^Bearer ([^\s]+)$/i.exec(header.trim());
    if (!match || !TOKEN.test(match[1]!)) {
      throw unauthenticated();
    }
    return match[1]!;
  }

  /** The session of a request, or null without an Authorization header; a bad, expired or revoked one is refused. */
  async optional(header: string | undefined): Promise<Session | null> {
    const token = Sessions.bearer(header);
    if (token === null) {
      return null;
    }
    const hash = tokenHash(token);
    const session = await this.storage.sessionByTokenHash(hash, this.now());
    if (!session) {
      throw unauthenticated();
    }
    return { uid: session.uid, tokenHash: hash, expiresAt: session.expiresAt };
  }

  async required(header: string | undefined): Promise<Session> {
    const session = await this.optional(header);
    if (!session) {
      throw unauthenticated();
    }
    return session;
  }

  async revoke(hash: string): Promise<void> {
    await this.storage.deleteSession(hash);
  }
}
