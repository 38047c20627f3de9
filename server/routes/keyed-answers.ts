// Answers of the calls asked by place: each depends on the place only through a key (its nearest
// station, its grid cell) and on the time only through a step (the hour, the 10-minute run), so
// the JSON text of each key is written once and sent to everyone who asks within that step. A
// cache per call, bounded by entries and by characters; a step that has passed is no longer
// asked for and ages out.
import type { FastifyReply } from 'fastify';
import { LRUCache } from 'lru-cache';

export interface KeyedAnswers {
  /** The JSON text of the answer of `key`: `make` runs on the first ask only. */
  text(key: string, make: () => unknown): string;
  readonly size: number;
}

export interface KeyedAnswersOptions {
  /** entries kept */
  max: number;
  /** characters kept over all entries */
  maxChars: number;
}

export function createKeyedAnswers(options: KeyedAnswersOptions): KeyedAnswers {
  const kept = new LRUCache<string, string>({ max: options.max, maxSize: options.maxChars, sizeCalculation: (text) => Math.max(1, text.length) });
  return {
    text(key, make) {
      let text = kept.get(key);
      if (text === undefined) {
        text = JSON.stringify(make());
        kept.set(key, text);
      }
      return text;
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

/** Sends kept JSON text as it is (the "/js" scope's hook still puts the session id in front). */
export function sendJsonText(reply: FastifyReply, text: string): string {
  reply.type('application/json; charset=utf-8');
  return text;
}
