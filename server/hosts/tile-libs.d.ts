// Typings for the two vector tile libraries, which ship none; only what the tile host uses.
declare module 'geojson-vt' {
  import type { GeoJSON } from 'geojson';

  export interface GeoJsonVtOptions {
    maxZoom?: number;
    indexMaxZoom?: number;
    indexMaxPoints?: number;
    tolerance?: number;
    extent?: number;
    buffer?: number;
    lineMetrics?: boolean;
    promoteId?: string | null;
    generateId?: boolean;
    debug?: number;
  }

  export interface GeoJsonVtFeature {
    /**
     * Decides how geometry must be read: 1 carries a flat list of points, 2 a list of lines, 3 a
     * list of rings whose first is the outer one.
     */
    type: 1 | 2 | 3;
    geometry: unknown;
    tags: Record<string, unknown> | null;
    id?: number | string;
  }

  export interface GeoJsonVtTile {
    features: GeoJsonVtFeature[];
    numPoints: number;
    numSimplified: number;
    numFeatures: number;
  }

  export interface GeoJsonVtIndex {
    /**
     * Null when there is no tile at that address, so a caller has to check before reading features
     * or overzooming from the result.
     */
    getTile(z: number, x: number, y: number): GeoJsonVtTile | null;
    /** every tile the index has cut so far */
    tileCoords: Array<{ z: number; x: number; y: number }>;
  }

  export default function geojsonvt(data: GeoJSON, options?: GeoJsonVtOptions): GeoJsonVtIndex;
}

declare module 'vt-pbf' {
  import type { GeoJsonVtTile } from 'geojson-vt';

  // Each key becomes a layer name in the encoded bytes, and a decoder must look the layer up by
  // it.
  export function fromGeojsonVt(layers: Record<string, GeoJsonVtTile>, options?: { version?: number; extent?: number }): Uint8Array;

  const vtpbf: { fromGeojsonVt: typeof fromGeojsonVt };
  export default vtpbf;
}
