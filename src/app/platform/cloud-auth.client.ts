import { Injectable } from '@angular/core';

import { CloudError } from './cloud-error';
import { CloudHttpClient, isUnreachable } from './cloud-http.client';
import { CloudSessionStore } from './cloud-session.store';
import { CloudPersistence, CloudSession, CloudUser } from './cloud.model';

type AuthListener = (user: CloudUser | null) => void;

interface SessionReply {
  user: CloudUser;
  token: string;
  expiresAt: string;
}

/** An account record as the service sent it, frozen so that no caller changes the shared value. */
function freeze(user: CloudUser): CloudUser {
  return Object.freeze({
    uid: user.uid,
    email: user.email,
    displayName: user.displayName ?? null,
    phoneNumber: user.phoneNumber ?? null,
    photoURL: user.photoURL ?? null,
    metadata: Object.freeze({ creationTime: user.metadata?.creationTime ?? '' }),
  });
}

/**
 * E-mail and password accounts of the cloud service: sign-in, sign-up, sign-out, where the sign-in is kept, and the
 * sign-in state with its listeners.
 *
 * At start the session kept on the device is checked with the service: a session the service refuses is dropped; when
 * the service cannot be reached the kept account stays signed in (nothing on the device is lost), and later calls say
 * that the service is unreachable. Listeners hear the settled state once, then every change; a sign-in or sign-up
 * reaches them before its promise resolves.
 */
@Injectable({ providedIn: 'root' })
export class CloudAuthClient {
  private user: CloudUser | null = null;
  private settled = false;
  /** Counts state changes, so that a late answer to the start-up check never undoes a newer sign-in or sign-out. */
  private generation = 0;
  private readonly listeners = new Set<AuthListener>();
  private readonly ready: Promise<void>;

  constructor(
    private readonly http: CloudHttpClient,
    private readonly session: CloudSessionStore,
  ) {
    // A token refused by the service on any call ends the sign-in.
    this.session.onChange((current) => {
      if (current === null && this.user !== null) {
        this.publish(null);
      }
    });
    this.ready = this.restore();
  }

  /** The signed-in account, or null (also before the start-up check has settled). */
  get currentUser(): CloudUser | null {
    return this.user;
  }

  /** Resolves once the state kept on the device has been checked. */
  authStateReady(): Promise<void> {
    return this.ready;
  }

  /**
   * Calls the listener with the settled state (asynchronously, once the start-up check is done), then with each new
   * state. Answers the function that removes the listener.
   */
  onAuthStateChanged(listener: AuthListener): () => void {
    this.listeners.add(listener);
    if (this.settled) {
      queueMicrotask(() => {
        if (this.listeners.has(listener)) {
          listener(this.user);
        }
      });
    }
    return () => {
      this.listeners.delete(listener);
    };
  }

  async setPersistence(kind: CloudPersistence): Promise<void> {
    if (kind !== 'local' && kind !== 'session' && kind !== 'none') {
      throw new CloudError(
        'auth/invalid-persistence-type',
        `Unknown persistence "${String(kind)}"`,
      );
    }
    this.session.setPersistence(kind);
  }

  signIn(email: string, password: string): Promise<CloudUser> {
    return this.open('/api/auth/signin', email, password);
  }

  /** Creates the account and signs it in at once. */
  signUp(email: string, password: string): Promise<CloudUser> {
    return this.open('/api/auth/signup', email, password);
  }

  /**
   * Signs out on the device at once, then asks the service to revoke the session. The device is signed out even when
   * the service cannot be reached; the token, forgotten here, then lapses at its expiry.
   */
  async signOut(): Promise<void> {
    const token = this.session.token;
    this.publish(null);
    this.session.clear();
    if (!token) {
      return;
    }
    try {
      await this.http.request({
        method: 'POST',
        path: '/api/auth/signout',
        body: {},
        auth: false,
        bearer: token,
      });
    } catch {
      // Revocation is best effort once the device has let go of the token.
    }
  }

  private async open(path: string, email: string, password: string): Promise<CloudUser> {
    let reply: SessionReply;
    try {
      reply = await this.http.request<SessionReply>({
        method: 'POST',
        path,
        body: { email: String(email ?? ''), password: String(password ?? '') },
        auth: false,
      });
    } catch (error) {
      throw this.authError(error);
    }
    const user = freeze(reply.user);
    this.session.save({ token: reply.token, expiresAt: reply.expiresAt, user });
    this.publish(user);
    return user;
  }

  private authError(error: unknown): CloudError {
    if (isUnreachable(error)) {
      return new CloudError('auth/network-request-failed', 'The sign-in service cannot be reached');
    }
    if (error instanceof CloudError) {
      if (error.code.startsWith('auth/')) {
        return error;
      }
      return new CloudError(
        `auth/${error.code === 'invalid-argument' ? 'invalid-credential' : 'internal-error'}`,
        error.message,
        error.status,
      );
    }
    return new CloudError('auth/internal-error', 'The sign-in failed');
  }

  private async restore(): Promise<void> {
    const kept: CloudSession | null = this.session.current;
    const generation = this.generation;
    if (!kept) {
      this.settle(null, generation);
      return;
    }
    try {
      const reply = await this.http.request<{ user: CloudUser; expiresAt: string }>({
        method: 'GET',
        path: '/api/auth/session',
      });
      if (generation === this.generation && this.session.token === kept.token) {
        const user = freeze(reply.user);
        this.session.save({ token: kept.token, expiresAt: reply.expiresAt, user });
        this.settle(user, generation);
      }
    } catch (error) {
      if (isUnreachable(error) || (error instanceof CloudError && error.status >= 500)) {
        // Offline: the account kept on the device stays signed in.
        this.settle(freeze(kept.user), generation);
      } else {
        // Refused (expired, revoked, account gone): the device's session is dropped.
        this.session.clear(kept.token);
        this.settle(null, generation);
      }
    }
  }

  private settle(user: CloudUser | null, generation: number): void {
    // A sign-in or sign-out during the check already set the state and told the listeners.
    if (this.settled || generation !== this.generation) {
      return;
    }
    this.user = user;
    this.settled = true;
    for (const listener of [...this.listeners]) {
      listener(user);
    }
  }

  private publish(user: CloudUser | null): void {
    this.generation++;
    this.user = user;
    if (!this.settled) {
      // A sign-in before the start-up check ended: its state is the settled one.
      this.settled = true;
    }
    for (const listener of [...this.listeners]) {
      listener(user);
    }
  }
}
