// Reverse geocoding over the demo region, in the answer forms of a public location service:
// inside an area the detailed form with formatted addresses, elsewhere the administrative-level form.
import type { Region } from './index.js';
import { bearingName, distanceKm, distanceToRingsKm } from './geometry.js';

const NATION = '中国';
/** Within this distance of the region a point is still named after the region's province. */
export const NEAR_REGION_KM = 50;
/** Within this distance of a station the place is "nearby" rather than given by direction and distance. */
const NEARBY_KM = 2;

export interface GeocodeLocation {
  lat: number;
  lng: number;
}

export interface InsideAnswer {
  status: 0;
  message: 'query ok';
  result: {
    location: GeocodeLocation;
    address: string;
    formatted_addresses: { recommend: string; rough: string };
    address_component: {
      nation: string;
      province: string;
      city: string;
      district: string;
      street: string;
      street_number: string;
    };
  };
}

export interface OutsideAnswer {
  status: 0;
  message: 'query ok';
  result: {
    location: GeocodeLocation;
    address: string;
    address_component: {
      nation: string;
      ad_level_1: string;
      ad_level_2: string;
      ad_level_3: string;
      locality: string;
      street: string;
    };
  };
}

export interface ErrorAnswer {
  status: 310;
  message: string;
}

export type GeocodeAnswer = InsideAnswer | OutsideAnswer | ErrorAnswer;

function validCoordinate(lon: number, lat: number): boolean {
  return Number.isFinite(lon) && Number.isFinite(lat) && Math.abs(lon) <= 180 && Math.abs(lat) <= 90;
}

/** "青石铺附近", or "青石铺东南约4公里" when the point is farther from the place. */
function placePhrase(place: string, placeLon: number, placeLat: number, lon: number, lat: number): string {
  const km = distanceKm(placeLon, placeLat, lon, lat);
  if (km <= NEARBY_KM) return `${place}附近`;
  return `${place}${bearingName(placeLon, placeLat, lon, lat)}约${Math.round(km)}公里`;
}

export function geocode(region: Region, lon: number, lat: number): GeocodeAnswer {
  if (!validCoordinate(lon, lat)) return { status: 310, message: '请求参数信息有误' };
  const location = { lat, lng: lon };
  const area = region.areaAt(lon, lat);

  if (area) {
    const p = area.properties;
    // the place is taken from the area's own stations, so the text never names a neighbour's village
    const st = region.nearestStation(lon, lat, p.name) ?? region.nearestStation(lon, lat);
    const place = st?.name ?? '';
    const recommend = st ? placePhrase(st.name, st.lon, st.lat, lon, lat) : p.name;
    return {
      status: 0,
      message: 'query ok',
      result: {
        location,
        address: `${p.province}${p.city}${p.name}${place}`,
        formatted_addresses: { recommend, rough: `${p.name}${place}` },
        address_component: {
          nation: NATION,
          province: p.province,
          city: p.city,
          district: p.name,
          street: place,
          street_number: '',
        },
      },
    };
  }

  let nearest: (typeof region.areas)[number] | undefined;
  let nearestKm = Infinity;
  for (const a of region.areas) {
    const d = distanceToRingsKm(lon, lat, a.geometry.coordinates);
    if (d < nearestKm) {
      nearestKm = d;
      nearest = a;
    }
  }

  if (!nearest || nearestKm > NEAR_REGION_KM) {
    // nothing known about the place: empty levels make the app keep its marker where it was
    return {
      status: 0,
      message: 'query ok',
      result: {
        location,
        address: '',
        address_component: { nation: '', ad_level_1: '', ad_level_2: '', ad_level_3: '', locality: '', street: '' },
      },
    };
  }

  const p = nearest.properties;
  const [cx, cy] = p.centerPoint;
  const direction = bearingName(cx, cy, lon, lat);
  return {
    status: 0,
    message: 'query ok',
    result: {
      location,
      address: `${p.city}${p.name}以${direction}约${Math.max(1, Math.round(nearestKm))}公里`,
      address_component: {
        nation: NATION,
        ad_level_1: p.province,
        ad_level_2: '',
        ad_level_3: '',
        locality: '',
        street: '',
      },
    },
  };
}
