import { ApplicationRef, inject, Injectable, Injector } from '@angular/core';
import { NavigationCancel, NavigationEnd, NavigationError, Router } from '@angular/router';
import { Capacitor } from '@capacitor/core';
import { Toast } from '@capacitor/toast';
import { filter, firstValueFrom } from 'rxjs';

import { SQLiteService } from '../settings/sqlite.service';
import { StorageService } from '../settings/storage.service';
import { SETTINGS_DATABASE } from '../settings/upgrade-statements';
import { firstRunAtStart, noteStoredDatabase, storedOptionsAtStart } from '../settings/web-store-files';
import { LanguageService } from './language.service';
import { defineSqliteElement } from './prefetch-start';
import { defineWebStandIns } from './web-stand-ins';
import { whenIdle, yieldToBrowser } from './yield-to-browser';

/**
 * How long the first screen waits for the settings database. A slow device (or a slow first download of the SQLite
 * engine) goes on opening it afterwards: the screens then follow the options once they are published.
 */
export const DATABASE_OPEN_LIMIT_MS = 8000;

/** How long the first screen waits for the texts of the interface language. */
export const LANGUAGE_LOAD_LIMIT_MS = 4000;

/** On a first run, how long the making of the database waits at most for the first screen. */
const FIRST_SCREEN_LIMIT_MS = 3000;

/**
 * Opens the settings database and sets the interface language before the first screen. The first screen waits a
 * bounded time; a database that opens later is applied then. Only a real failure of the opening is shown.
 *
 * A first run in the browser, whose store holds no database yet, has nothing stored to read: its first screen shows
 * with the defaults the new database gets, and the database is made once that screen is up (writes wait for it).
 * A later start reads its options from the stored file where it can (`storedOptionsAtStart`), shows its first
 * screen with them, and opens the database once that screen is up in the same way.
 */
@Injectable()
export class AppInitService {
  /** Settles when the opening of the settings database has ended, whether it worked or not. */
  settingsOpened: Promise<void> = Promise.resolve();
  private readonly injector = inject(Injector);

  constructor(
    private sqliteService: SQLiteService,
    private storageService: StorageService,
    private language: LanguageService,
  ) {}

  async initializeApp(): Promise<void> {
    // The device's language until the stored one is known, so that no screen ever shows raw keys.
    const deviceTexts = firstValueFrom(this.language.useDeviceLanguage(), { defaultValue: undefined });
    this.language.follow();
    const web = Capacitor.getPlatform() === 'web';
    const firstRun = web && (await firstRunAtStart());
    const stored = web && !firstRun ? await storedOptionsAtStart() : undefined;
    const later = firstRun || stored !== undefined;
    const start = later ? this.firstScreenShown().then(() => defineSqliteElement()) : Promise.resolve();
    this.settingsOpened = start
      .then(() => this.sqliteService.initializePlugin())
      .then(() => this.openSettings())
      .catch((error: unknown) => reportFailure(error));
    this.storageService.openingUnderWay(this.settingsOpened);
    const opened = start
      .then(() => withTimeLimit(this.settingsOpened, DATABASE_OPEN_LIMIT_MS))
      .then(
        () => true,
        () => {
          console.warn(`The settings database is still opening after ${DATABASE_OPEN_LIMIT_MS / 1000} s`);
          void this.reportUnreachableEngine();
          return false;
        },
      );
    // The options are known once read (from the stored file, or from the opened database), or on a first run once
    // the new database's defaults are worked out.
    if (stored) {
      this.storageService.publishStoredOptions(stored);
    }
    const known = firstRun
      ? withTimeLimit(this.storageService.publishFirstRunOptions(), DATABASE_OPEN_LIMIT_MS).then(
          () => true,
          () => false,
        )
      : stored
        ? Promise.resolve(true)
        : opened;
    const ready = await known;
    await withTimeLimit(deviceTexts, LANGUAGE_LOAD_LIMIT_MS).catch(() => undefined);
    if (ready) {
      // The stored language has just been applied; its texts are wanted on the first screen.
      await withTimeLimit(this.storedLanguageTexts(), LANGUAGE_LOAD_LIMIT_MS).catch(() => undefined);
    }
    // The app's frame is then built in a task of its own, not in the one that ends the database's opening.
    await yieldToBrowser();
  }

  /** Opens the database alone among the tabs of the browser, so that no other tab's write is lost meanwhile. */
  private async openSettings(): Promise<void> {
    await this.storageService.exclusive(async () => {
      if (this.sqliteService.platform === 'web') {
        await this.sqliteService.initWebStore();
      }
      await this.storageService.initializeDatabase(SETTINGS_DATABASE);
      if (this.sqliteService.platform === 'web') {
        await this.sqliteService.saveToStore(SETTINGS_DATABASE);
        noteStoredDatabase();
      }
    });
  }

  /** Settles once the first screen has been routed to, its loads have ended and the browser is idle (bounded). */
  private firstScreenShown(): Promise<void> {
    const router = this.injector.get(Router);
    const app = this.injector.get(ApplicationRef);
    const routed = firstValueFrom(
      router.events.pipe(
        filter((e) => e instanceof NavigationEnd || e instanceof NavigationCancel || e instanceof NavigationError),
      ),
    );
    const shown = routed
      .then(() => app.whenStable())
      .then(() => new Promise<void>((resolve) => whenIdle(resolve, 500)));
    return withTimeLimit(shown, FIRST_SCREEN_LIMIT_MS).catch(() => undefined);
  }

  /** A database that cannot open because its engine cannot be had is a failure, not a slow start. */
  private async reportUnreachableEngine(): Promise<void> {
    let settled = false;
    void this.settingsOpened.then(() => (settled = true));
    if (!(await this.sqliteService.engineReachable()) && !settled) {
      reportFailure(new Error('the SQLite engine could not be loaded'));
    }
  }

  private storedLanguageTexts(): Promise<unknown> {
    return firstValueFrom(this.language.ready(), { defaultValue: undefined });
  }
}

/** The long toast of a failed opening; the app goes on without its settings. */
function reportFailure(error: unknown): void {
  const text = `initializeAppError: ${errorText(error)}`;
  console.error(text);
  defineWebStandIns()
    .then(() => Toast.show({ text, duration: 'long' }))
    .catch((toastError) => console.error('initializeAppError: toast failed', toastError));
}

async function withTimeLimit<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`the settings database did not open within ${ms / 1000} s`)), ms);
  });
  try {
    return await Promise.race([work, limit]);
  } finally {
    clearTimeout(timer);
  }
}

function errorText(error: unknown): string {
  if (error instanceof Error) {
    return error.message;
  }
  return typeof error === 'string' ? error : JSON.stringify(error);
}
