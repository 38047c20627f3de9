/*
 * Checks that the fake map enforces the renderer's style rules. A valid source and layer end up in
 * its log, and each faulty definition must throw with a message naming the fault.
 */
import { describe, expect, it } from 'vitest';
import { createMap } from './test-fixtures';

// The home map skips the renderer's style checks; the fake map the provider tests draw on makes them.
describe('the provider tests’ map', () => {
  const collection = { type: 'geojson', data: { type: 'FeatureCollection', features: [] } };

  it('takes a valid source and a layer drawing it', () => {
    const { context, log } = createMap();
    context.map.addSource('data_x', collection as never);
    // The source has to be added first: addLayer validates the layer together with the sources
    // recorded so far.
    context.map.addLayer({ id: 'data_x', type: 'circle', source: 'data_x', paint: { 'circle-radius': 4 } });
    expect(log.map((entry) => entry[0])).toEqual(['addSource', 'addLayer']);
  });

  // Each row holds an action and a pattern for its complaint, so a refusal for some unrelated
  // reason does not pass.
  it.each([
    ['a source of an unknown type', () => createMap().context.map.addSource('s', { type: 'tiles' } as never), /type/],
    ['an image source without corners', () => createMap().context.map.addSource('s', { type: 'image', url: 'x.png' } as never), /coordinates/],
    ['a layer on a source never added', () => createMap().context.map.addLayer({ id: 'l', type: 'circle', source: 'nowhere' }), /nowhere/],
    [
      'a paint value of the wrong kind',
      () => {
        const { context } = createMap();
        // With a valid source in place, the paint value is the only fault left to complain about.
        context.map.addSource('s', collection as never);
        context.map.addLayer({ id: 'l', type: 'circle', source: 's', paint: { 'circle-radius': 'big' as never } });
      },
      /circle-radius/,
    ],
    ['a property of another layer type', () => {
      const { context } = createMap();
      context.map.addSource('s', collection as never);
      context.map.addLayer({ id: 'l', type: 'line', source: 's', paint: { 'fill-color': '#fff' } as never });
    }, /fill-color/],
  ])('refuses %s, as the renderer would', (_, act, message) => {
    // `act` is passed uncalled, so that expect runs it and catches the throw.
    expect(act).toThrow(message);
  });
});
