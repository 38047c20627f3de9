// Answers of the calls asked by place: each depends on the place only through a key (its nearest
// station, its grid cell) and on the time only through a step (the hour, the 10-minute run), so
// the JSON text of each key is written once and sent to everyone who asks within that step. A
// cache per call, bounded by entries and by characters; a step that has passed is no longer
// asked for and ages out.
import { LRUCache } from 'lru-cache';
import { KeptJson } from '../plugins/kept-json.js';

export { sendKept } from '../plugins/kept-json.js';

export interface KeyedAnswers {
  /** The answer of `key` as kept JSON: `make` runs on the first ask only. */
  kept(key: string, make: () => unknown): KeptJson;
  readonly size: number;
}

export interface KeyedAnswersOptions {
  /** entries kept */
  max: number;
  /** characters kept over all entries */
  maxChars: number;
}

export function createKeyedAnswers(options: KeyedAnswersOptions): KeyedAnswers {
  // a kept answer's compressed copy about doubles what it holds
  const kept = new LRUCache<string, KeptJson>({ max: options.max, maxSize: options.maxChars, sizeCalculation: (k) => Math.max(1, 2 * k.text.length) });
  return {
    kept(key, make) {
      let answer = kept.get(key);
      if (answer === undefined) {
        answer = new KeptJson(JSON.stringify(make()));
        kept.set(key, answer);
      }
      return answer;
    },
    get size() {
      return kept.size;
    },
  };
}

export interface GridCell {
  /** column and row, the same for every place in the cell */
  key: string;
  /** the cell's centre */
  lon: number;
  lat: number;
}

/** The cell of a grid of `stepDeg` degrees (aligned to 0°) that holds the place. */
export function gridCell(lon: number, lat: number, stepDeg: number): GridCell {
  const column = Math.floor(lon / stepDeg);
  const row = Math.floor(lat / stepDeg);
  // rounded, so the centre is the same number however the division fell
  const centre = (i: number) => Math.round((i + 0.5) * stepDeg * 1e6) / 1e6;
  return { key: `${column}:${row}`, lon: centre(column), lat: centre(row) };
}
