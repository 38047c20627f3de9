import { describe, expect, it } from 'vitest';
import { createKeyedAnswers, gridCell } from './keyed-answers.js';

describe('keyed answers', () => {
  it('makes each key once and sends the same text after', () => {
    const made: string[] = [];
    const answers = createKeyedAnswers({ max: 10, maxChars: 1000 });
    const make = (key: string) => () => {
      made.push(key);
      return { key, list: [1, 2] };
    };
    const texts = ['a', 'b', 'a', 'a', 'b'].map((k) => answers.kept(k, make(k)).text);
    expect(made).toEqual(['a', 'b']);
    expect(texts[2]).toBe(texts[0]);
    expect(JSON.parse(texts[1])).toEqual({ key: 'b', list: [1, 2] });
  });

  it.each([
    ['entries', { max: 2, maxChars: 10_000 }, 10],
    ['characters', { max: 100, maxChars: 50 }, 20],
  ])('stays within its bound of %s', (_name, bound, chars) => {
    const answers = createKeyedAnswers(bound);
    for (let i = 0; i < 20; i++) answers.kept(`k${i}`, () => 'x'.repeat(chars - 2));
    expect(answers.size).toBeLessThanOrEqual(Math.min(bound.max, Math.floor(bound.maxChars / (2 * chars))));
    expect(answers.size).toBeGreaterThan(0);
  });
});

describe('grid cells', () => {
  it.each([
    // places, step, whether they share a cell
    [[114.001, 28.001], [114.049, 28.049], 0.05, true],
    [[114.049, 28.0], [114.051, 28.0], 0.05, false],
    [[114.0, 28.049], [114.0, 28.051], 0.05, false],
    [[113.9951, 27.9951], [113.9999, 27.9999], 0.01, true],
    [[-0.01, 0.01], [0.01, 0.01], 0.05, false],
  ] as const)('%j and %j at %s°: same cell %s', (a, b, step, same) => {
    const ca = gridCell(a[0], a[1], step);
    const cb = gridCell(b[0], b[1], step);
    expect(ca.key === cb.key).toBe(same);
    for (const [cell, [lon, lat]] of [[ca, a], [cb, b]] as const) {
      // the centre stands inside its cell, half a step from the place at most
      expect(Math.abs(cell.lon - lon)).toBeLessThanOrEqual(step / 2 + 1e-9);
      expect(Math.abs(cell.lat - lat)).toBeLessThanOrEqual(step / 2 + 1e-9);
      expect(gridCell(cell.lon, cell.lat, step).key).toBe(cell.key);
    }
  });
});
