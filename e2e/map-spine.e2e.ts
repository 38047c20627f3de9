// The home map's spine: framing, outline, marker, district layers, base maps, bounds.
import type { Page } from '@playwright/test';
import { test, expect, waitForMap, mapSnapshot, pointOf, baseUrl } from './support';

const BASEMAP_LAYERS = [
  'basemap-gddt',
  'basemap-gdwx',
  'basemap-tdt-vec',
  'basemap-tdt-cva',
  'basemap-tdt-img',
  'basemap-tdt-cia',
  'basemap-tdt-ibo',
  'basemap-tdt-ter',
  'basemap-tdt-cta',
  'basemap-hsdt',
  'basemap-lsdt',
  'basemap-arcgis-dt',
  'basemap-arcgis-wx',
];

/** Holds the sprite back, so the map's load waits until `release` is called. */
async function holdMapLoad(page: Page): Promise<() => void> {
  let release: () => void = () => {};
  const held = new Promise<void>((r) => (release = r));
  await page.route('**/sprite*', async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

test.describe('home map', () => {
  test('opens framed on the region with outline, district layers and marker above the base maps', async ({ app }) => {
    await waitForMap(app);
    const snap = await mapSnapshot(app);
    const region = await (await app.request.get(baseUrl() + '/deploy/region/mylPolygon.geojson')).json();
    let [w, s, e, n] = [180, 90, -180, -90];
    for (const f of region.features) {
      for (const [x, y] of f.geometry.coordinates[0]) {
        w = Math.min(w, x);
        e = Math.max(e, x);
        s = Math.min(s, y);
        n = Math.max(n, y);
      }
    }
    // The whole region is in view.
    expect(snap.bounds[0]).toBeLessThanOrEqual(w);
    expect(snap.bounds[2]).toBeGreaterThanOrEqual(e);
    expect(snap.bounds[1]).toBeLessThanOrEqual(s);
    expect(snap.bounds[3]).toBeGreaterThanOrEqual(n);
    // ... and framed on it, not just anywhere around it.
    expect(snap.bounds[2] - snap.bounds[0]).toBeLessThan((e - w) * 3);

    expect(snap.layers.slice(0, 14)).toEqual(['background', ...BASEMAP_LAYERS]);
    const order = (id: string) => snap.layers.indexOf(id);
    expect(order('district-river-line')).toBeGreaterThan(order('basemap-arcgis-wx'));
    expect(order('district-line-line')).toBeGreaterThan(order('basemap-arcgis-wx'));
    expect(order('maine')).toBeGreaterThan(order('district-river-line'));
    expect(order('cityLocation')).toBeGreaterThan(order('maine'));
    expect(snap.sources).toEqual(expect.arrayContaining(['district-tiles', 'maine', 'cityLocation', 'gddt', 'gdwx']));
    // The default base map is the plain region map: every raster layer hidden.
    for (const id of BASEMAP_LAYERS) expect(snap.visible[id], id).toBe('none');
  });

  test('the marker goes to the located position and the view stays (locating on show does not fly)', async ({
    page,
  }) => {
    // Here the fix arrives after the map has loaded.
    await page.route('**/api/geocoder*', async (route) => {
      await new Promise((r) => setTimeout(r, 2500));
      await route.continue();
    });
    await page.goto(baseUrl() + '/');
    await waitForMap(page);
    const app = page;
    // GCJ02 of the phone's WGS84 fix (114.0, 28.3) lies a few hundred metres off; the marker may
    // first show the region's default location, which is a town a few km away
    await expect
      .poll(async () => {
        const [lon, lat] = await pointOf(app, 'cityLocation');
        return Math.abs(lon - 114.0) < 0.02 && Math.abs(lat - 28.3) < 0.02;
      })
      .toBe(true);
    expect((await mapSnapshot(app)).zoom).toBeLessThan(12);
  });

  test('locate-me flies to the position at zoom 16', async ({ app }) => {
    await waitForMap(app);
    await app.getByTestId('locate').click();
    await expect.poll(async () => Math.round((await mapSnapshot(app)).zoom), { timeout: 20_000 }).toBe(16);
    const snap = await mapSnapshot(app);
    const marker = await pointOf(app, 'cityLocation');
    expect(Math.abs(snap.center[0] - marker[0])).toBeLessThan(0.001);
    expect(Math.abs(snap.center[1] - marker[1])).toBeLessThan(0.001);
  });

  test('panning stops at the maximum bounds', async ({ app }) => {
    await waitForMap(app);
    const bounds = await app.evaluate(() => {
      type M = {
        setZoom(z: number): void;
        setCenter(c: [number, number]): void;
        getBounds(): { getWest(): number; getSouth(): number; getEast(): number; getNorth(): number };
      };
      const m = (window as unknown as { __maps: M[] }).__maps.at(-1) as M;
      m.setZoom(6);
      const out: number[][] = [];
      for (const c of [
        [30, 28],
        [179, 28],
        [110, -60],
        [110, 85],
      ] as Array<[number, number]>) {
        m.setCenter(c);
        const b = m.getBounds();
        out.push([b.getWest(), b.getSouth(), b.getEast(), b.getNorth()]);
      }
      return out;
    });
    const eps = 1e-6;
    expect(bounds[0][0]).toBeGreaterThanOrEqual(70 - eps);
    expect(bounds[1][2]).toBeLessThanOrEqual(145 + eps);
    expect(bounds[2][1]).toBeGreaterThanOrEqual(-15 - eps);
    expect(bounds[3][3]).toBeLessThanOrEqual(65 + eps);
  });
});

test.describe('base maps', () => {
  test('switching to 高德地图 and back to Torvane地图 changes only base-map visibility', async ({ app }) => {
    await waitForMap(app);
    const before = await mapSnapshot(app);
    await app.getByTestId('layers').click();
    const drawer = app.getByTestId('layers-drawer');
    await drawer.getByText('高德地图').click();
    await expect.poll(async () => (await mapSnapshot(app)).visible['basemap-gddt']).toBe('visible');
    const gddt = await mapSnapshot(app);
    expect(gddt.layers).toEqual(before.layers);
    expect(gddt.sources.sort()).toEqual(before.sources.sort());
    for (const id of BASEMAP_LAYERS.filter((l) => l !== 'basemap-gddt')) expect(gddt.visible[id], id).toBe('none');
    for (const id of before.layers.filter((l) => !BASEMAP_LAYERS.includes(l))) {
      expect(gddt.visible[id], id).toBe(before.visible[id]);
    }
    // The drawer stays open; tiles come from the stand-in's road-map host.
    await drawer.getByText('Torvane地图').click();
    await expect.poll(async () => (await mapSnapshot(app)).visible['basemap-gddt']).toBe('none');
    expect(await mapSnapshot(app)).toMatchObject({ layers: before.layers, visible: before.visible });
  });

  test('a stored base map applies once the map exists', async ({ page }) => {
    await page.addInitScript(() => localStorage.setItem('store:basemap', JSON.stringify('basemap-gdwx')));
    await page.goto(baseUrl() + '/');
    await waitForMap(page);
    await expect.poll(async () => (await mapSnapshot(page)).visible['basemap-gdwx']).toBe('visible');
  });

  test('two base-map names within 500 ms before load: only the second applies, once', async ({ page }) => {
    const release = await holdMapLoad(page);
    await page.goto(baseUrl() + '/');
    await page.waitForFunction(() => ((window as unknown as { __maps?: unknown[] }).__maps?.length ?? 0) > 0);
    await page.evaluate(() => {
      type M = { setLayoutProperty(...a: unknown[]): unknown; __calls?: unknown[][] };
      const m = (window as unknown as { __maps: M[] }).__maps.at(-1) as M;
      const original = m.setLayoutProperty.bind(m);
      m.__calls = [];
      m.setLayoutProperty = (...a: unknown[]) => {
        if (a[2] === 'visible') m.__calls?.push(a);
        return original(...a);
      };
    });
    await page.getByTestId('layers').click();
    const drawer = page.getByTestId('layers-drawer');
    await drawer.getByText('高德卫星').click();
    await drawer.getByText('高德地图').click();
    release();
    await waitForMap(page);
    await expect.poll(async () => (await mapSnapshot(page)).visible['basemap-gddt']).toBe('visible');
    await page.waitForTimeout(1200);
    const calls = await page.evaluate(
      () => (window as unknown as { __maps: Array<{ __calls: unknown[][] }> }).__maps.at(-1)?.__calls,
    );
    expect(calls).toEqual([['basemap-gddt', 'visibility', 'visible']]);
    expect((await mapSnapshot(page)).visible['basemap-gdwx']).toBe('none');
  });

  test('a name chosen right after load wins over the stored one still waiting for the map', async ({ page }) => {
    await page.addInitScript(() => localStorage.setItem('store:basemap', JSON.stringify('basemap-gdwx')));
    const release = await holdMapLoad(page);
    await page.goto(baseUrl() + '/');
    await page.waitForFunction(() => ((window as unknown as { __maps?: unknown[] }).__maps?.length ?? 0) > 0);
    await page.getByTestId('layers').click();
    const drawer = page.getByTestId('layers-drawer');
    await expect(drawer.getByText('高德地图')).toBeVisible();
    // The tap lands in the same moment the map loads, while the stored name's wait is still pending.
    await page.evaluate(() => {
      type M = { once(type: string, f: () => void): unknown };
      const m = (window as unknown as { __maps: M[] }).__maps.at(-1) as M;
      m.once('load', () => (document.querySelector('[data-testid="layer-entry-basemap-gddt"] button') as HTMLElement).click());
    });
    release();
    await waitForMap(page);
    await expect.poll(async () => (await mapSnapshot(page)).visible['basemap-gddt']).toBe('visible');
    // Long enough for a forgotten 500 ms wait to fire.
    await page.waitForTimeout(1200);
    const snap = await mapSnapshot(page);
    expect([snap.visible['basemap-gddt'], snap.visible['basemap-gdwx']]).toEqual(['visible', 'none']);
    await expect(drawer.getByTestId('layer-entry-basemap-gddt')).toHaveClass(/active/);
    expect(await page.evaluate(() => localStorage.getItem('store:basemap'))).toBe(JSON.stringify('basemap-gddt'));
  });
});

/** Notes what the marker holds right after the map's own load handling (which runs before this listener's microtask). */
async function noteMarkerAtLoad(page: Page): Promise<void> {
  await page.addInitScript(() => {
    type M = { on(t: string, f: () => void): void; getSource(id: string): { serialize(): { data: { geometry?: { coordinates: number[] } } } } };
    const w = window as unknown as { __maps?: M[]; __markerAtLoad?: number[] };
    let list: M[] | undefined;
    Object.defineProperty(w, '__maps', {
      configurable: true,
      get: () => list,
      set: (v: M[]) => {
        list = v;
        const push = v.push.bind(v);
        v.push = (...maps: M[]) => {
          for (const m of maps) m.on('load', () => queueMicrotask(() => (w.__markerAtLoad = m.getSource('cityLocation').serialize().data.geometry?.coordinates)));
          return push(...maps);
        };
      },
    });
  });
}

test.describe('city location', () => {
  test('a position that arrives before the map has loaded is on the marker as the map loads, without flying', async ({ page }) => {
    // A fix well away from the stored starting location, so the two cannot be taken for each other.
    await page.context().setGeolocation({ latitude: 28.36, longitude: 114.12 });
    await noteMarkerAtLoad(page);
    const release = await holdMapLoad(page);
    const located = page.waitForResponse('**/api/geocoder*');
    await page.goto(baseUrl() + '/');
    await located;
    await expect.poll(() => page.evaluate(() => localStorage.getItem('store:location'))).toContain('"lon":114.1');
    release();
    await waitForMap(page);
    await expect.poll(async () => (await pointOf(page, 'cityLocation'))[0]).toBeGreaterThan(114.1);
    const [lon, lat] = await pointOf(page, 'cityLocation');
    expect(Math.abs(lon - 114.12)).toBeLessThan(0.02);
    expect(Math.abs(lat - 28.36)).toBeLessThan(0.02);
    expect((await mapSnapshot(page)).zoom).toBeLessThan(12);
    // already there right after the map's own load handling, not half a second later
    const [atLoadLon, atLoadLat] = (await page.evaluate(() => (window as unknown as { __markerAtLoad?: number[] }).__markerAtLoad)) ?? [NaN, NaN];
    expect([Math.abs(atLoadLon - 114.12) < 0.02, Math.abs(atLoadLat - 28.36) < 0.02]).toEqual([true, true]);
  });

  test('a location whose city is empty leaves the marker at the last known one', async ({ page }) => {
    await page.route('**/api/geocoder*', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          status: 0,
          result: { address: '', address_component: { ad_level_1: '', ad_level_2: '', ad_level_3: '' } },
        }),
      }),
    );
    await page.goto(baseUrl() + '/');
    await waitForMap(page);
    await page.waitForTimeout(1500);
    // The stored starting location (the deployment's default here), not the unnamed fix.
    const start = await (await page.request.get(baseUrl() + '/deploy/region/defaultLocation.json')).json();
    const [lon, lat] = await pointOf(page, 'cityLocation');
    expect(lon).toBeCloseTo(start.lonlat.lon, 6);
    expect(lat).toBeCloseTo(start.lonlat.lat, 6);
  });
});
