// What every route plugin of the stand-in is given.
import type Database from 'better-sqlite3';
import type { ServerSettings } from './settings.js';
import type { Region } from './region/index.js';

export interface ServerContext {
  settings: ServerSettings;
  db: Database.Database;
  region: Region;
  /** "now" of the weather model in epoch ms: the fixed WEATHER_NOW or the real clock */
  now: () => number;
}
