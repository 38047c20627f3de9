import { describe, expect, it, vi } from 'vitest';
import { filesToKeep, refetchAll, refetchWhenControlled } from './offline-refetch';

const ORIGIN = 'https://app.test';

describe('what is fetched again through the worker', () => {
  it.each<[string, string[], string[]]>([
    ['settings and region files', ['/deploy/config.json', `${ORIGIN}/deploy/region/mylPolygon.geojson`], [`${ORIGIN}/deploy/config.json`, `${ORIGIN}/deploy/region/mylPolygon.geojson`]],
    ['style, sprite, glyphs, tiles, artwork', ['/svc/style/sprite.json', '/svc/vt/3/6/3.pbf', '/svc/tiles/osm/1/1/1.png', '/svc/nmc-image/fonts/a/0-255.pbf', '/svc/nmc-image/assets/x.png'], ['/svc/style/sprite.json', '/svc/vt/3/6/3.pbf', '/svc/tiles/osm/1/1/1.png', '/svc/nmc-image/fonts/a/0-255.pbf', '/svc/nmc-image/assets/x.png'].map((p) => ORIGIN + p)],
    ['data calls are kept by the client, not the worker', ['/js/a/api/mds/real?lon=1&lat=2', '/svc/nmc-web/rest/real/1'], []],
    ['the app\'s own files are precached', ['/assets/index-abc.js', '/index.html'], []],
    ['another origin is never fetched', ['https://tiles.other.test/deploy/config.json'], []],
    ['each address once, in the order first fetched', ['/deploy/b.json', '/deploy/a.json', '/deploy/b.json'], [`${ORIGIN}/deploy/b.json`, `${ORIGIN}/deploy/a.json`]],
    ['a path that only starts like one', ['/deployed/x.json', '/svc/styles/x.json'], []],
  ])('%s', (_name, names, expected) => {
    expect(filesToKeep(names, ORIGIN)).toEqual(expected);
  });

  it('stops at its bound', () => {
    const names = Array.from({ length: 50 }, (_, i) => `/svc/tiles/a/${i}.png`);
    expect(filesToKeep(names, ORIGIN, 10)).toHaveLength(10);
  });

  it('fetches every address even when some fail, a few at a time', async () => {
    let open = 0;
    let most = 0;
    const seen: string[] = [];
    await refetchAll(
      Array.from({ length: 12 }, (_, i) => `u${i}`),
      async (url) => {
        open += 1;
        most = Math.max(most, open);
        await new Promise((r) => setTimeout(r, 1));
        open -= 1;
        seen.push(url);
        if (url === 'u3') throw new TypeError('Failed to fetch');
      },
    );
    expect(seen.sort()).toEqual(Array.from({ length: 12 }, (_, i) => `u${i}`).sort());
    expect(most).toBeLessThanOrEqual(4);
  });
});

function fakeWindow(controlled: boolean) {
  const listeners: Array<() => void> = [];
  const fetch = vi.fn(async () => ({}));
  const win = {
    location: { origin: ORIGIN },
    fetch,
    performance: {
      setResourceTimingBufferSize: vi.fn(),
      getEntriesByType: () => ['/deploy/config.json', '/js/a/api/mds/real', '/svc/style/sprite.png'].map((name) => ({ name: ORIGIN + name })),
    },
    navigator: {
      serviceWorker: {
        controller: controlled ? {} : null,
        addEventListener: (_: string, fn: () => void) => listeners.push(fn),
        removeEventListener: (_: string, fn: () => void) => listeners.splice(listeners.indexOf(fn), 1),
      },
    },
  } as unknown as Window;
  return { win, fetch, control: () => [...listeners].forEach((fn) => fn()) };
}

describe('when the worker takes control', () => {
  it('the files fetched before go through it once', async () => {
    const { win, fetch, control } = fakeWindow(false);
    refetchWhenControlled(win);
    expect(fetch).not.toHaveBeenCalled();
    control();
    control();
    await vi.waitFor(() => expect(fetch).toHaveBeenCalledTimes(2));
    expect(fetch.mock.calls.map((c) => (c as unknown[])[0])).toEqual([`${ORIGIN}/deploy/config.json`, `${ORIGIN}/svc/style/sprite.png`]);
  });

  it('the start-up files the app names are fetched even where the browser lists no resources', async () => {
    const { win, fetch, control } = fakeWindow(false);
    (win as unknown as { performance: object }).performance = {};
    refetchWhenControlled(win, ['/deploy/config.json', `${ORIGIN}/deploy/region/baseLayers.json`]);
    control();
    await vi.waitFor(() => expect(fetch).toHaveBeenCalledTimes(2));
    expect(fetch.mock.calls.map((c) => (c as unknown[])[0])).toEqual([`${ORIGIN}/deploy/config.json`, `${ORIGIN}/deploy/region/baseLayers.json`]);
  });

  it('a page that started under the worker fetches nothing again', () => {
    const { win, fetch, control } = fakeWindow(true);
    refetchWhenControlled(win);
    control();
    expect(fetch).not.toHaveBeenCalled();
  });
});
