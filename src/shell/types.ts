// Records that cross the app's boundaries: the deployment settings, the backend's envelope,
// one HTTP call, the user and the location.

/** The deployment settings as read from deploy/config.json, with origin-relative values resolved. */
export interface DeployConfig {
  baseUrl: string;
  adminPath: string;
  appCode: string;
  appVersion: string;
  appKey: string;
  appSecret: string;
  productName: string;
  productVersion: string;
  userAgreementUrl: string;
  hosts: {
    nmcWeb: string;
    nmcImage: string;
    nmcForecast: string;
    lbs: string;
    relay: string;
    relayIcons: string;
  };
  map: {
    glyphs: string;
    sprite: string;
    vectorTileHost: string;
    /** west, south, east, north */
    vectorTileBounds: [number, number, number, number];
    tiandituToken: string;
    tileHosts: { gddt: string; gdwx: string; tianditu: string; geoq: string; arcgis: string };
    center: [number, number];
    /** top-left, top-right, bottom-right, bottom-left */
    r10mExtent: [[number, number], [number, number], [number, number], [number, number]];
  };
  region: {
    mylPolygon: string;
    mylCenterPoints: string;
    dcPoints: string;
    baseLayers: string;
    defaultLocation: string;
  };
}

/** The store's `config` field: what screens read of the settings. */
export interface AppConfig {
  baseUrl: string;
  adminPath: string;
  appCode: string;
  appVersion: string;
  productName: string;
  productVersion: string;
}

export interface LonLat {
  lon: number;
  lat: number;
}

export interface CityLocation {
  lonlat: LonLat;
  city: string;
  address: string;
  /** only on the copy the home screen hands to the map view */
  fly?: boolean;
}

/** The backend's user record; all fields text, and whatever else the backend sends is kept. */
export interface UserRecord {
  avatarUrl?: string;
  userName?: string;
  loginCode?: string;
  sex?: string;
  email?: string;
  mobile?: string;
  phone?: string;
  sign?: string;
  lastLoginDate?: string;
  lastLoginIp?: string;
  extend?: unknown;
  [key: string]: unknown;
}

export interface ResponseEnvelope {
  result?: 'true' | 'false' | 'login' | string;
  message?: string;
  sessionid?: string;
  user?: UserRecord;
  data?: unknown;
  isValidCodeLogin?: boolean;
  code?: string | number;
  msg?: string;
  [key: string]: unknown;
}

export type HttpParams = Record<string, unknown>;

export interface RequestOptions {
  url: string;
  method: 'GET' | 'POST';
  header: Record<string, string>;
  data: HttpParams;
  dataType?: 'json' | 'text';
  /** not sent: the renewal step asks for the stored remember-me value */
  remember?: boolean;
  /** not sent: absent on a first call, false during the one renewal attempt, true after "login" */
  tryagain?: boolean;
  /**
   * not sent: the caller shows the answer as data (a card, a chart, a layer, a list), so anything
   * that is not a record of data (a refusal, an ended session, a non-2xx status, text where JSON
   * was expected) comes back as the failure `false` and never replaces what a screen shows
   */
  record?: boolean;
}
