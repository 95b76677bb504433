/**
 * How the open tabs of one browser share the settings database. Each tab holds its own copy of the database and
 * writes it whole to the browser store, so every write runs alone (`exclusive`) and starts from the stored copy;
 * afterwards it tells the other tabs (`announce`), which bring their copies up to the stored one.
 */
export interface SettingsSync {
  /** Runs `work` while no other write of this browser's settings runs, in this tab or another. */
  exclusive<T>(work: () => Promise<T>): Promise<T>;
  /** Tells the other tabs that the stored settings changed. */
  announce(): void;
  /** Calls `listener` each time another tab announces a change. */
  listen(listener: () => void): void;
}

/** The name of the lock and of the channel shared by the tabs. */
export const SETTINGS_SYNC_NAME = 'selvarra-settings';

interface LockManagerLike {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>;
}

/**
 * The browser's form: a Web Lock around each write and a BroadcastChannel for the announcements. Where the browser
 * has no Web Locks (an insecure origin), writes of this tab still run one after the other.
 */
export function browserSettingsSync(name = SETTINGS_SYNC_NAME): SettingsSync {
  const locks = (globalThis.navigator as { locks?: LockManagerLike } | undefined)?.locks;
  const channel = typeof BroadcastChannel === 'function' ? new BroadcastChannel(name) : undefined;
  const queue = localQueue();
  return {
    exclusive: <T>(work: () => Promise<T>) =>
      locks ? locks.request(name, () => work()) : queue.exclusive(work),
    announce: () => channel?.postMessage({ type: 'options-changed' }),
    listen: (listener) => channel?.addEventListener('message', () => listener()),
  };
}

/** Writes of one tab, one after the other, for a single app instance (a phone) or a browser without Web Locks. */
export function localQueue(): Pick<SettingsSync, 'exclusive'> {
  let tail: Promise<unknown> = Promise.resolve();
  return {
    exclusive<T>(work: () => Promise<T>): Promise<T> {
      const run = tail.then(work, work);
      tail = run.catch(() => undefined);
      return run;
    },
  };
}

/** One app instance with nobody to tell: a phone, where the database has a single owner. */
export function singleInstanceSync(): SettingsSync {
  const queue = localQueue();
  return { exclusive: queue.exclusive, announce: () => undefined, listen: () => undefined };
}
