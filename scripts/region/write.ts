// Writing the region files: one feature per line, so a change shows up as a readable diff.

import fs from 'node:fs';
import path from 'node:path';
import type { FeatureCollection } from 'geojson';
import { REGION_FILES } from '../../server/region/index.js';
import type { Position } from '../../server/region/geometry.js';
import { generateRegion, type MapSettings, type RegionFiles } from './generate.js';

/** Collections one feature per line, so a change shows up as a readable diff. */
export function formatCollection(fc: FeatureCollection): string {
  const body = fc.features.map((f) => JSON.stringify(f)).join(',\n');
  return `{"type":"FeatureCollection","features":[\n${body}\n]}\n`;
}

export function formatRegionFiles(files: RegionFiles): Record<string, string> {
  return {
    [REGION_FILES.mylPolygon]: formatCollection(files.mylPolygon),
    [REGION_FILES.mylCenterPoints]: `${JSON.stringify(files.mylCenterPoints, null, 2)}\n`,
    [REGION_FILES.dcPoints]: formatCollection(files.dcPoints),
    [REGION_FILES.baseLayers]: `${JSON.stringify(files.baseLayers, null, 2)}\n`,
    [REGION_FILES.vectorFeatures]: formatCollection(files.vectorFeatures),
    [REGION_FILES.stations]: `[\n${files.stations.map((s) => JSON.stringify(s)).join(',\n')}\n]\n`,
    [REGION_FILES.defaultLocation]: `${JSON.stringify(files.defaultLocation, null, 2)}\n`,
  };
}

/** Puts the region-dependent map values into config.json, leaving every other line as it is. */
export function updateConfigText(text: string, map: MapSettings): string {
  const pair = (p: Position) => `[${p[0]}, ${p[1]}]`;
  const replacements: Array<[RegExp, string]> = [
    [/"vectorTileBounds": \[[^\]]*\]/, `"vectorTileBounds": [${map.vectorTileBounds.join(', ')}]`],
    [/"center": \[[^\]]*\]/, `"center": ${pair(map.center)}`],
    [/"r10mExtent": \[(?:\s*\[[^\]]*\],?)+\s*\]/, `"r10mExtent": [${map.r10mExtent.map(pair).join(', ')}]`],
  ];
  let out = text;
  for (const [pattern, value] of replacements) {
    if (!pattern.test(out)) throw new Error(`config.json has no ${pattern.source}`);
    out = out.replace(pattern, value);
  }
  return out;
}

/** Writes the region of the demo seed under `deployDir`/region and its map values into config.json. */
export function writeRegion(deployDir: string): void {
  const files = generateRegion();
  const dir = path.join(deployDir, 'region');
  fs.mkdirSync(dir, { recursive: true });
  for (const [name, text] of Object.entries(formatRegionFiles(files))) fs.writeFileSync(path.join(dir, name), text);
  const configPath = path.join(deployDir, 'config.json');
  fs.writeFileSync(configPath, updateConfigText(fs.readFileSync(configPath, 'utf8'), files.map));
  console.log(
    `region: ${files.mylPolygon.features.length} areas, ${files.stations.length} stations, ` +
      `${files.vectorFeatures.features.length} vector features; map ${JSON.stringify(files.map)}`,
  );
}

