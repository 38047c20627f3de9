// The city picker's history of chosen places, kept on the phone, and the location of a choice.
import type { StationEntry } from '@/contracts/station-entry';
import type { CityLocation } from '@/shell/types';

export const HISTORY_KEY = 'his_city_list';
export const HISTORY_LIMIT = 20;


function isEntry(value: unknown): value is StationEntry {
  return typeof value === 'object' && value !== null && 'code' in value;
}

/** The stored list; anything else (missing, empty, not a list) is an empty history. */
export function readHistory(stored: unknown): StationEntry[] {
  return Array.isArray(stored) ? stored.filter(isEntry) : [];
}

/** The chosen entry first, no other entry with its code, the oldest dropped beyond the limit. */
export function addToHistory(list: readonly StationEntry[], entry: StationEntry): StationEntry[] {
  const rest = list.filter((e) => e.code !== entry.code);
  if (rest.length >= HISTORY_LIMIT) rest.length = HISTORY_LIMIT - 1;
  return [entry, ...rest];
}

export function locationOf(entry: StationEntry): CityLocation {
  return { lonlat: { lon: Number(entry.lon), lat: Number(entry.lat) }, city: `${entry.pname},${entry.name}`, address: '' };
}

export function entryText(entry: StationEntry): string {
  return `${entry.pname}, ${entry.name}`;
}

/** Whether a search text is long enough to search: at least 2 characters without outer blanks. */
export function searchable(text: string): boolean {
  return text.trim().length >= 2;
}
