import { Injectable } from '@angular/core';

import { CloudPersistence, CloudSession } from './cloud.model';

const KEY = 'selvarra.cloud.session';

function webStorage(kind: CloudPersistence): Storage | null {
  try {
    return kind === 'local' ? localStorage : kind === 'session' ? sessionStorage : null;
  } catch {
    return null;
  }
}

function read(kind: 'local' | 'session'): CloudSession | null {
  try {
    const text = webStorage(kind)?.getItem(KEY);
    if (!text) {
      return null;
    }
    const session = JSON.parse(text) as CloudSession;
    return typeof session?.token === 'string' && typeof session.user?.uid === 'string'
      ? session
      : null;
  } catch {
    return null;
  }
}

/**
 * The device's cloud session, shared by the cloud clients: the token that the document and analytics calls carry,
 * and the account it belongs to. It is kept in web storage per the chosen persistence, so that a sign-in survives a
 * reload ("local"), lasts as long as the tab ("session") or lives in memory only ("none").
 */
@Injectable({ providedIn: 'root' })
export class CloudSessionStore {
  private session: CloudSession | null = null;
  private persistence: CloudPersistence = 'local';
  private readonly listeners = new Set<(session: CloudSession | null) => void>();

  constructor() {
    const local = read('local');
    const tab = read('session');
    if (local) {
      this.session = local;
    } else if (tab) {
      this.session = tab;
      this.persistence = 'session';
    }
  }

  /** The token of the signed-in account, or null. */
  get token(): string | null {
    return this.session?.token ?? null;
  }

  get current(): CloudSession | null {
    return this.session;
  }

  get kind(): CloudPersistence {
    return this.persistence;
  }

  save(session: CloudSession): void {
    this.session = session;
    this.write();
    this.emit();
  }

  /** Forgets the session; with a token, only when that token is still the current one. */
  clear(token?: string): void {
    if (!this.session || (token !== undefined && this.session.token !== token)) {
      return;
    }
    this.session = null;
    this.write();
    this.emit();
  }

  /** Changes where the session is kept, moving the current one. */
  setPersistence(kind: CloudPersistence): void {
    if (kind === this.persistence) {
      return;
    }
    this.persistence = kind;
    this.write();
  }

  /** Calls the listener after each change of the session; answers the function that stops it. */
  onChange(listener: (session: CloudSession | null) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private write(): void {
    for (const kind of ['local', 'session'] as const) {
      try {
        const store = webStorage(kind);
        if (this.session && kind === this.persistence) {
          store?.setItem(KEY, JSON.stringify(this.session));
        } else {
          store?.removeItem(KEY);
        }
      } catch {
        // Web storage refused (private mode, quota): the session still lives in memory.
      }
    }
  }

  private emit(): void {
    for (const listener of [...this.listeners]) {
      listener(this.session);
    }
  }
}
