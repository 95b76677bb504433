import { Injectable } from '@angular/core';
import { Toast } from '@capacitor/toast';

import { SQLiteService } from '../settings/sqlite.service';
import { StorageService } from '../settings/storage.service';

/** Opens the settings database before the first screen; a failure is shown and the app starts anyway. */
@Injectable()
export class AppInitService {
  constructor(
    private sqliteService: SQLiteService,
    private storageService: StorageService,
  ) {}

  async initializeApp(): Promise<void> {
    await this.sqliteService.initializePlugin();
    try {
      if (this.sqliteService.platform === 'web') {
        await this.sqliteService.initWebStore();
      }
      await this.storageService.initializeDatabase('myuserdb');
      if (this.sqliteService.platform === 'web') {
        await this.sqliteService.saveToStore('myuserdb');
      }
    } catch (error) {
      const text = `initializeAppError: ${errorText(error)}`;
      console.error(text);
      try {
        await Toast.show({ text, duration: 'long' });
      } catch (toastError) {
        console.error('initializeAppError: toast failed', toastError);
      }
    }
  }
}

function errorText(error: unknown): string {
  if (error instanceof Error) {
    return error.message;
  }
  return typeof error === 'string' ? error : JSON.stringify(error);
}
