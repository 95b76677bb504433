import { Injectable } from '@angular/core';

/** Remembers the version at which each database was opened. */
@Injectable()
export class DbVersionService {
  private _dbNameVersionDict = new Map<string, number>();

  set(dbName: string, version: number): void {
    this._dbNameVersionDict.set(dbName, version);
  }
}
