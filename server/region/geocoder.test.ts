import type { Feature, Polygon } from 'geojson';
import { describe, expect, it } from 'vitest';
import { createRegion, type AreaProperties, type Station } from './index.js';
import { geocode, NEAR_REGION_KM } from './geocoder.js';

function createArea(name: string, w: number, s: number, e: number, n: number): Feature<Polygon, AreaProperties> {
  return {
    type: 'Feature',
    properties: {
      name,
      adcode: 930102,
      county: name,
      county_adcode: 930102,
      county_type: '区',
      city: '托文市',
      city_adcode: 930100,
      city_type: '地级市',
      province: '云泽省',
      province_adcode: 930000,
      province_type: '省',
      name_en: '',
      name_var: name.slice(0, -1),
      NAME_1: name,
      label: name,
      centerPoint: [(w + e) / 2, (s + n) / 2],
    },
    geometry: {
      type: 'Polygon',
      coordinates: [
        [
          [w, s],
          [e, s],
          [e, n],
          [w, n],
          [w, s],
        ],
      ],
    },
  };
}

function createStation(id: string, name: string, parent: string, lon: number, lat: number): Station {
  return { id, name, parent, lon, lat, elevation: 50 };
}

/** Two neighbouring areas about 10 km wide; the west one has its only station near its east border. */
function createFixtureRegion() {
  return createRegion({
    mylPolygon: {
      type: 'FeatureCollection',
      features: [createArea('甲区', 114.0, 28.0, 114.1, 28.1), createArea('乙县', 114.1, 28.0, 114.2, 28.1)],
    },
    stations: [createStation('57001', '青石铺', '甲区', 114.095, 28.05), createStation('57002', '白马桥', '乙县', 114.19, 28.05)],
    vectorFeatures: { type: 'FeatureCollection', features: [] },
  });
}

function inside(lng: number, lat: number, district: string, place: string, recommend: string) {
  return {
    status: 0,
    message: 'query ok',
    result: {
      location: { lat, lng },
      address: `云泽省托文市${district}${place}`,
      formatted_addresses: { recommend, rough: `${district}${place}` },
      address_component: { nation: '中国', province: '云泽省', city: '托文市', district, street: place, street_number: '' },
    },
  };
}

function outside(lng: number, lat: number, level1: string, address: string) {
  return {
    status: 0,
    message: 'query ok',
    result: {
      location: { lat, lng },
      address,
      address_component: {
        nation: level1 ? '中国' : '',
        ad_level_1: level1,
        ad_level_2: '',
        ad_level_3: '',
        locality: '',
        street: '',
      },
    },
  };
}

describe('geocode', () => {
  const region = createFixtureRegion();

  it.each([
    ['at a station', 114.095, 28.05, inside(114.095, 28.05, '甲区', '青石铺', '青石铺附近')],
    ['1.5 km from the station', 114.095, 28.0635, inside(114.095, 28.0635, '甲区', '青石铺', '青石铺附近')],
    ['west of the station, far off', 114.045, 28.05, inside(114.045, 28.05, '甲区', '青石铺', '青石铺西约5公里')],
    ['south of the station', 114.098, 28.01, inside(114.098, 28.01, '甲区', '青石铺', '青石铺南约4公里')],
    // the neighbour's station is nearer, but an address names a place of its own area
    ['just across the border', 114.101, 28.05, inside(114.101, 28.05, '乙县', '白马桥', '白马桥西约9公里')],
  ])('answers the detailed form for a point inside an area (%s)', (_case, lon, lat, expected) => {
    expect(geocode(region, lon, lat)).toEqual(expected);
  });

  it.each([
    ['north of the region', 114.05, 28.2, outside(114.05, 28.2, '云泽省', '托文市甲区以北约11公里')],
    ['east of the region', 114.3, 28.05, outside(114.3, 28.05, '云泽省', '托文市乙县以东约10公里')],
    ['far away', 116.5, 30.0, outside(116.5, 30.0, '', '')],
    ['at 0,0', 0, 0, outside(0, 0, '', '')],
  ])('answers the administrative-level form for a point outside (%s)', (_case, lon, lat, expected) => {
    expect(geocode(region, lon, lat)).toEqual(expected);
  });

  it('names the region up to its limit distance and nothing beyond', () => {
    // one degree of latitude is about 110.6 km
    const edge = 28.1 + (NEAR_REGION_KM - 0.5) / 110.574;
    const beyond = 28.1 + (NEAR_REGION_KM + 0.5) / 110.574;
    const level = (lat: number) => {
      const a = geocode(region, 114.05, lat);
      return a.status === 0 && 'ad_level_1' in a.result.address_component ? a.result.address_component.ad_level_1 : 'inside';
    };
    expect([level(edge), level(beyond)]).toEqual(['云泽省', '']);
  });

  it.each([
    ['not a number', Number.NaN, 28],
    ['infinite', 114, Number.POSITIVE_INFINITY],
    ['longitude beyond 180', 181, 28],
    ['latitude beyond 90', 114, -90.5],
  ])('refuses an impossible position (%s) like a location service', (_case, lon, lat) => {
    expect(geocode(region, lon, lat)).toEqual({ status: 310, message: '请求参数信息有误' });
  });

  it('falls back to the area name when the area has no station at all', () => {
    const bare = createRegion({
      mylPolygon: { type: 'FeatureCollection', features: [createArea('丙县', 114.0, 28.0, 114.1, 28.1)] },
      stations: [],
      vectorFeatures: { type: 'FeatureCollection', features: [] },
    });
    expect(geocode(bare, 114.05, 28.05)).toEqual(inside(114.05, 28.05, '丙县', '', '丙县'));
  });
});

describe('names everywhere in the deployed region', () => {
  it('gives every point inside an area its county and a town of that county', async () => {
    const { loadRegion } = await import('./index.js');
    const { loadSettings } = await import('../settings.js');
    const region = loadRegion(loadSettings().deployDir);
    const [w, s, e, n] = region.bbox;
    const unnamed: string[] = [];
    let inside = 0;
    for (let lon = w; lon <= e; lon += 0.03) {
      for (let lat = s; lat <= n; lat += 0.03) {
        const area = region.areaAt(lon, lat);
        if (!area) continue;
        inside++;
        const answer = geocode(region, lon, lat);
        const c = answer.status === 0 && 'formatted_addresses' in answer.result ? answer.result : undefined;
        const town = c?.address_component.street ?? '';
        const ownTown = region.stations.some((st) => st.parent === area.properties.name && st.name === town);
        if (!c || c.address_component.district !== area.properties.name || !ownTown || !c.formatted_addresses.recommend.startsWith(town)) {
          unnamed.push(`${lon.toFixed(2)},${lat.toFixed(2)}`);
        }
      }
    }
    expect(inside).toBeGreaterThan(1000);
    expect(unnamed).toEqual([]);
  });
});
