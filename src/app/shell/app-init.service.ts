import { Injectable } from '@angular/core';
import { Toast } from '@capacitor/toast';

import { SQLiteService } from '../settings/sqlite.service';
import { StorageService } from '../settings/storage.service';

/**
 * How long the settings database may take to open before start-up goes on without it. The browser SQLite element
 * never answers when its engine fails to load, and the first screen waits for start-up.
 */
export const DATABASE_OPEN_LIMIT_MS = 8000;

/** Opens the settings database before the first screen; a failure is shown and the app starts anyway. */
@Injectable()
export class AppInitService {
  constructor(
    private sqliteService: SQLiteService,
    private storageService: StorageService,
  ) {}

  async initializeApp(): Promise<void> {
    await withTimeLimit(this.sqliteService.initializePlugin(), DATABASE_OPEN_LIMIT_MS).catch(() => false);
    try {
      await withTimeLimit(this.openSettings(), DATABASE_OPEN_LIMIT_MS);
    } catch (error) {
      const text = `initializeAppError: ${errorText(error)}`;
      console.error(text);
      Toast.show({ text, duration: 'long' }).catch((toastError) =>
        console.error('initializeAppError: toast failed', toastError),
      );
    }
  }

  private async openSettings(): Promise<void> {
    if (this.sqliteService.platform === 'web') {
      await this.sqliteService.initWebStore();
    }
    await this.storageService.initializeDatabase('myuserdb');
    if (this.sqliteService.platform === 'web') {
      await this.sqliteService.saveToStore('myuserdb');
    }
  }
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
