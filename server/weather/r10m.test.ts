import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { PNG } from 'pngjs';
import { colorAt, rain1 } from '../../src/contracts/colormap.js';
import { localMs } from './clock.js';
import { createWeatherModel } from './model.js';
import {
  createR10mPictures,
  extentFromCorners,
  latestR10mRun,
  pictureSize,
  pixelCentre,
  r10mSteps,
  readPictureExtent,
  renderRainPicture,
  type PictureExtent,
} from './r10m.js';

const DEPLOY_CORNERS = [
  [112.8, 29.4],
  [115.2, 29.4],
  [115.2, 27.2],
  [112.8, 27.2],
];
const EXTENT: PictureExtent = { west: 112.8, east: 115.2, north: 29.4, south: 27.2 };

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

function createDeployDir(config: unknown): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'torvane-r10m-'));
  dirs.push(dir);
  fs.writeFileSync(path.join(dir, 'config.json'), JSON.stringify(config));
  return dir;
}

const hex = (data: Buffer, at: number): string => `#${[0, 1, 2].map((k) => data[at + k].toString(16).padStart(2, '0')).join('')}`;

describe('10-minute runs', () => {
  it.each([
    ['14:37', '2026/07/15 14:30'],
    ['14:36', '2026/07/15 14:30'],
    ['14:35', '2026/07/15 14:20'],
    ['00:03', '2026/07/14 23:50'],
  ])('at %s the newest published run started %s', (now, run) => {
    const [h, m] = now.split(':').map(Number);
    expect(r10mSteps(latestR10mRun(localMs(2026, 7, 15, h, m) as number))[0].initTime).toBe(run);
  });

  it('has 13 steps every 10 minutes from the run start to two hours ahead', () => {
    const steps = r10mSteps(localMs(2026, 7, 15, 23, 10) as number);
    expect(steps).toHaveLength(13);
    expect([steps[0], steps[1], steps[12]]).toEqual([
      { fcstTime: '2026/07/15 23:10', initTime: '2026/07/15 23:10', fff: 0 },
      { fcstTime: '2026/07/15 23:20', initTime: '2026/07/15 23:10', fff: 10 },
      { fcstTime: '2026/07/16 01:10', initTime: '2026/07/15 23:10', fff: 120 },
    ]);
  });
});

describe('picture extent', () => {
  it('reads the four corners of the deployment config as a rectangle', () => {
    expect(readPictureExtent(createDeployDir({ map: { r10mExtent: DEPLOY_CORNERS } }))).toEqual(EXTENT);
  });

  it.each([
    ['three corners', DEPLOY_CORNERS.slice(0, 3), /four \[lon, lat\] corners/],
    ['a corner out of range', [[200, 29.4], ...DEPLOY_CORNERS.slice(1)], /four \[lon, lat\] corners/],
    ['a text corner', [['112.8', 29.4], ...DEPLOY_CORNERS.slice(1)], /four \[lon, lat\] corners/],
    ['corners in another order', [DEPLOY_CORNERS[0], DEPLOY_CORNERS[3], DEPLOY_CORNERS[2], DEPLOY_CORNERS[1]], /north-up rectangle/],
    ['a skewed quadrilateral', [DEPLOY_CORNERS[0], DEPLOY_CORNERS[1], [115.3, 27.2], DEPLOY_CORNERS[3]], /north-up rectangle/],
    [
      'east and west swapped',
      [
        [115.2, 29.4],
        [112.8, 29.4],
        [112.8, 27.2],
        [115.2, 27.2],
      ],
      /west edge left of its east edge/,
    ],
  ])('refuses %s', (_what, corners, message) => {
    expect(() => extentFromCorners(corners)).toThrow(message);
  });

  it('names the file and the setting when the deployment has no extent', () => {
    const dir = createDeployDir({ map: {} });
    expect(() => readPictureExtent(dir)).toThrow(`${path.join(dir, 'config.json')}: map.r10mExtent:`);
  });

  it.each([
    ['the deployment extent at 0.01° per pixel', EXTENT, { width: 240, height: 220 }],
    ['a wide extent, its longer side capped', { west: 100, east: 110, north: 30, south: 25 }, { width: 400, height: 200 }],
  ])('sizes %s', (_what, extent, size) => {
    expect(pictureSize(extent)).toEqual(size);
  });
});

describe('rain pictures', () => {
  // rain only in the north-east quarter, rising to the east
  const extent: PictureExtent = { west: 113, east: 113.4, north: 28.3, south: 28 };
  const rate = (lon: number, lat: number): number => (lon > 113.2 && lat > 28.15 ? (lon - 113.2) * 100 : 0);

  it('is transparent where dry and in the rain1 colour of the rate where wet, north at the top', () => {
    const png = PNG.sync.read(renderRainPicture(rate, extent));
    const size = pictureSize(extent);
    expect([png.width, png.height]).toEqual([size.width, size.height]);
    let wet = 0;
    for (let y = 0; y < png.height; y++) {
      for (let x = 0; x < png.width; x++) {
        const at = (y * png.width + x) * 4;
        const value = rate(...pixelCentre(extent, size, x, y));
        if (value < 0.1) {
          expect([...png.data.subarray(at, at + 4)]).toEqual([0, 0, 0, 0]);
        } else {
          wet++;
          expect([hex(png.data, at), png.data[at + 3]]).toEqual([colorAt(rain1, value), 255]);
        }
      }
    }
    expect(wet).toBeGreaterThan(0);
    // the top-right pixel is wet, the bottom-right one dry
    expect(png.data[(png.width - 1) * 4 + 3]).toBe(255);
    expect(png.data[(png.height * png.width - 1) * 4 + 3]).toBe(0);
  });

  it.each([
    [0.05, [0, 0, 0, 0]],
    [0.1, [253, 255, 252, 255]],
    [7.5, [141, 212, 116, 255]],
    [500, [0xe7, 0x4b, 0xf3, 255]],
  ])('colours a rate of %f mm/h as %j', (value, rgba) => {
    const png = PNG.sync.read(renderRainPicture(() => value, { west: 113, east: 113.02, north: 28.02, south: 28 }));
    expect([...png.data.subarray(0, 4)]).toEqual(rgba);
  });

  it('renders each step of a run from the model forecast once', () => {
    const model = createWeatherModel({ seed: 20261222, domain: EXTENT });
    const pictures = createR10mPictures(model, EXTENT);
    const run = localMs(2026, 7, 15, 14, 30) as number;
    const first = pictures.picture(run, 20);
    expect(pictures.picture(run, 20)).toBe(first);
    const png = PNG.sync.read(first);
    const size = pictureSize(EXTENT);
    let wet = 0;
    for (let y = 0; y < png.height; y += 7) {
      for (let x = 0; x < png.width; x += 7) {
        const value = model.forecastRate(...pixelCentre(EXTENT, size, x, y), run + 20 * 60_000, run);
        const at = (y * png.width + x) * 4;
        if (value >= 0.1) wet++;
        expect(png.data[at + 3]).toBe(value < 0.1 ? 0 : 255);
        if (value >= 0.1) expect(hex(png.data, at)).toBe(colorAt(rain1, value));
      }
    }
    expect(wet).toBeGreaterThan(0);
  });

  it('keeps the pictures in use when older ones make way', () => {
    const pictures = createR10mPictures(createWeatherModel({ seed: 20261222, domain: EXTENT }), EXTENT, 2);
    const run = localMs(2026, 7, 15, 14, 30) as number;
    const inUse = pictures.picture(run, 0);
    const older = pictures.picture(run, 10);
    expect(pictures.picture(run, 0)).toBe(inUse);
    pictures.picture(run, 20);
    expect(pictures.picture(run, 0)).toBe(inUse);
    // drawn anew, the same picture
    const again = pictures.picture(run, 10);
    expect([again === older, again.equals(older)]).toEqual([false, true]);
  });

  it.each([
    ['a run off the 10-minute grid', localMs(2026, 7, 15, 14, 35) as number, 0, /no 10-minute run/],
    ['a step off the grid', localMs(2026, 7, 15, 14, 30) as number, 15, /no step/],
    ['a step beyond two hours', localMs(2026, 7, 15, 14, 30) as number, 130, /no step/],
  ])('refuses %s', (_what, run, fff, message) => {
    const pictures = createR10mPictures(createWeatherModel({ seed: 1, domain: EXTENT }), EXTENT);
    expect(() => pictures.picture(run, fff)).toThrow(message);
  });
});
