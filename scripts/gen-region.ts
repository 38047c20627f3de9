// Generates the demo deployment's region data (a fictional city region) under deploy/region/.
// Seeded and re-runnable: the same seed always writes the same files, so the committed files can
// be checked against a fresh run. Run with `npx tsx scripts/gen-region.ts`.
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { writeRegion } from './region/write.js';

export { generateRegion, REGION_SEED, type DefaultLocation, type MapSettings, type RegionFiles } from './region/generate.js';
export { createBaseLayers } from './region/base-layers.js';
export { formatCollection, formatRegionFiles, updateConfigText } from './region/write.js';

export function main(deployDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'deploy')): void {
  writeRegion(deployDir);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) main();
