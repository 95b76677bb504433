import { StorageSettings } from '../config';
import { PostgresStorage } from './postgres';
import { SqliteStorage } from './sqlite';
import { Storage } from './storage';

/** Opens the engine that the settings name, creating its tables when they are missing. */
export async function openStorage(settings: StorageSettings): Promise<Storage> {
  return settings.kind === 'postgres'
    ? PostgresStorage.open(settings.url, settings.limits)
    : new SqliteStorage(settings.file, settings.limits);
}
