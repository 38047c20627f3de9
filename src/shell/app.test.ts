import { afterEach, describe, expect, it, vi } from 'vitest';
import { parseDeployConfig } from './config';
import type { CityLocation } from './types';

// The platform layer stands in for a phone; here each module is replaced by a recording one.
const host = vi.hoisted(() => ({
  events: [] as unknown[][],
  storage: new Map<string, unknown>(),
}));

vi.mock('./host/ui', () => ({
  toast: (t: string) => host.events.push(['toast', t]),
  showLoading: (t: string) => host.events.push(['showLoading', t]),
  hideLoading: () => host.events.push(['hideLoading']),
  showModal: async () => ({ confirm: false, cancel: true }),
}));
vi.mock('./host/navigation', () => ({
  reLaunch: (url: string) => host.events.push(['reLaunch', url]),
}));
vi.mock('./host/storage', () => ({
  getStorageSync: (k: string) => host.storage.get(k),
  setStorageSync: (k: string, v: unknown) => host.storage.set(k, v),
}));
vi.mock('./host/geolocation', () => ({
  getLocation: async (o: unknown) => {
    host.events.push(['geolocation', o]);
    return { longitude: 114.2, latitude: 28.4, accuracy: 10 };
  },
}));

const ORIGIN = 'http://localhost:8080';

function createDeploy() {
  return parseDeployConfig(
    {
      baseUrl: '/js',
      adminPath: '/a',
      appCode: 'torvane-weather',
      appVersion: '1.0.0',
      appKey: '7d3f0c9a5e1b4862a0c4f9e2b7d16a35',
      appSecret: 'Tv7aQ2mK9pR4sW8xZ3cB6nL1',
      productName: 'Torvane气象服务',
      productVersion: 'V1.0.0',
      userAgreementUrl: '/deploy/agreement.html',
      hosts: { nmcWeb: '/svc/nmc', nmcImage: '/svc/img', nmcForecast: '/svc/fc', lbs: '/svc/lbs', relay: '/svc/relay', relayIcons: '/svc/icons/' },
      map: {
        glyphs: '/g/{fontstack}/{range}.pbf',
        sprite: '/s',
        vectorTileHost: '/vt',
        vectorTileBounds: [112.9, 27.3, 115.1, 29.3],
        tiandituToken: 't',
        tileHosts: { gddt: '/t1', gdwx: '/t2', tianditu: '/t3', geoq: '/t4', arcgis: '/t5' },
        center: [114.5, 28.5],
        r10mExtent: [[112.6, 29.6], [115.4, 29.6], [115.4, 27.0], [112.6, 27.0]],
      },
      region: { mylPolygon: '/r1', mylCenterPoints: '/r2', dcPoints: '/r3', baseLayers: '/r4', defaultLocation: '/r5' },
    },
    ORIGIN,
  );
}

function createDefaults() {
  const location: CityLocation = { lonlat: { lon: 114, lat: 28 }, city: 'a,b,c', address: 'd' };
  return { layerId: 'live_rain', basemap: 'basemap-ostmap', location, isLayerId: () => true, basemaps: ['basemap-ostmap'] };
}

describe('initShell', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    host.events.length = 0;
    host.storage.clear();
  });

  it('wires settings, store, client and catalogue to the platform', async () => {
    const sent: Array<{ url: string; headers: Record<string, string> }> = [];
    vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
      sent.push({ url, headers: init.headers as Record<string, string> });
      return new Response(JSON.stringify({ result: 'true', sessionid: 'sid-1' }), { headers: { 'x-remember': 'rem-1' } });
    });
    host.storage.set('store:layerId', 'myl_live');
    const shell = await import('./app');
    const deploy = createDeploy();
    shell.initShell(deploy, createDefaults());

    expect([shell.deploy, shell.store.state.config.baseUrl, shell.store.state.layerId]).toEqual([deploy, `${ORIGIN}/js`, 'myl_live']);
    await shell.api.index({ loginCheck: true });
    expect(sent.map((s) => [s.url, s.headers.appKey])).toEqual([[`${ORIGIN}/js/a/index?loginCheck=true`, deploy.appKey]]);
    expect([host.storage.get('store:token'), host.storage.get('store:remember')]).toEqual(['sid-1', 'rem-1']);

    await shell.api.weather.real();
    expect(sent[1].url).toBe(`${ORIGIN}/js/a/api/mds/real?lon=114.5&lat=28.5`);
  });

  it('gives the location module the platform\'s geolocation', async () => {
    vi.stubGlobal('fetch', async () =>
      new Response(JSON.stringify({ result: { formatted_addresses: { recommend: 'r' }, address_component: { province: 'p', city: 'c', district: 'd' } } })),
    );
    const shell = await import('./app');
    const { getLocation } = await import('./location');
    shell.initShell(createDeploy(), createDefaults());
    const records: CityLocation[] = [];
    getLocation({ api: shell.api, toast: () => {} }, (r) => records.push(r));
    await vi.waitFor(() => expect(records).toHaveLength(1));
    expect([host.events, records]).toEqual([
      [['geolocation', { type: 'gcj02' }]],
      [{ lonlat: { lon: 114.2, lat: 28.4 }, city: 'p,c,d', address: 'r' }],
    ]);
  });
});
