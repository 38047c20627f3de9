import { describe, expect, it } from 'vitest';
import { HISTORY_LIMIT, addToHistory, entryText, locationOf, readHistory, searchable } from './city-history';
import type { StationEntry } from '@/contracts/station-entry';

function createEntry(code: string, name = `站${code}`): StationEntry {
  return { code, name, pname: '托文市', lon: 114, lat: 28 };
}

const codes = (list: StationEntry[]) => list.map((e) => e.code);
const many = (n: number) => Array.from({ length: n }, (_, i) => createEntry(String(i + 1)));

describe('history update', () => {
  it.each([
    ['an empty history', [], '9', ['9']],
    ['a new place goes first', ['1', '2'], '9', ['9', '1', '2']],
    ['a place already there moves to the top without a copy', ['1', '2', '3'], '3', ['3', '1', '2']],
    ['the first place chosen again', ['1', '2'], '1', ['1', '2']],
  ])('%s', (_name, stored, chosen, expected) => {
    expect(codes(addToHistory(stored.map((c) => createEntry(c)), createEntry(chosen)))).toEqual(expected);
  });

  it('drops the oldest when full and never grows past the limit', () => {
    const full = many(HISTORY_LIMIT);
    const next = addToHistory(full, createEntry('new'));
    expect(next).toHaveLength(HISTORY_LIMIT);
    expect(next[0].code).toBe('new');
    expect(codes(next)).not.toContain(String(HISTORY_LIMIT));
    // a place already in a full history keeps every other entry
    expect(codes(addToHistory(full, createEntry('20')))).toEqual(['20', ...codes(full).slice(0, 19)]);
  });

  it('mends an overlong stored list to the limit', () => {
    expect(addToHistory(many(25), createEntry('new'))).toHaveLength(HISTORY_LIMIT);
  });

  it('keeps the fields it does not read, and stores the chosen entry as it came', () => {
    const entry = { ...createEntry('7'), province: '云泽省' };
    expect(addToHistory([], entry)[0]).toEqual(entry);
  });

  it.each([
    ['nothing stored', undefined],
    ['an empty text', ''],
    ['not a list', { code: '1' }],
  ])('%s is an empty history', (_name, stored) => {
    expect(readHistory(stored)).toEqual([]);
  });

  it('reads a stored list, leaving out what is no entry', () => {
    expect(codes(readHistory([createEntry('1'), null, 'x', createEntry('2')]))).toEqual(['1', '2']);
  });
});

describe('a choice', () => {
  it('joins the place with a bare comma for the location and with a blank for the lists', () => {
    const entry = { code: '57328', name: '托文', pname: '托文市', lon: '114.0' as unknown as number, lat: 28.2 };
    expect(locationOf(entry)).toEqual({ lonlat: { lon: 114, lat: 28.2 }, city: '托文市,托文', address: '' });
    expect(entryText(entry)).toBe('托文市, 托文');
  });
});

describe('search text', () => {
  it.each([
    ['', false],
    ['t', false],
    ['  t', false],
    ['t ', false],
    ['tw', true],
    [' tw ', true],
    ['托文', true],
    ['托', false],
    ['t w', true],
  ])('%j searches: %s', (text, yes) => {
    expect(searchable(text)).toBe(yes);
  });
});
