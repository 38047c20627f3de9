// Draws the image host's weather pictures: the weather icons (from the Meteocons set, MIT licence),
// the screen backgrounds per weather code, the warning icons and the loading placeholder. The
// icons are rendered from the set's SVG, not drawn here. Re-running writes the same files.
// Run: npx tsx scripts/gen-weather-images.ts
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createCanvas, loadImage, type SKRSContext2D } from '@napi-rs/canvas';
import { Resvg } from '@resvg/resvg-js';
import { getIconData, iconToHTML, iconToSVG, replaceIDs } from '@iconify/utils';
import type { IconifyJSON } from '@iconify/types';
import { BACKGROUND_FILL, IMAGE_PATHS, WEATHER_CODES } from '../src/contracts/weather-service';
import { createRng } from '../server/weather/rng';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/** What the stand-in serves below the image host. */
export const IMAGE_HOST_DIR = join(root, 'server', 'assets', 'nmc-image');

const set = JSON.parse(readFileSync(join(root, 'node_modules', '@iconify-json', 'meteocons', 'icons.json'), 'utf8')) as IconifyJSON;

function write(path: string, png: Buffer): void {
  const file = join(IMAGE_HOST_DIR, path);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, png);
}

/**
 * One icon of the set as a still PNG of `size` pixels, in its filled form. The icons are animated:
 * parts that only fade in while moving start invisible, so the still drops the animations and
 * shows every part.
 */
function iconPng(name: string, size: number): Buffer {
  const data = getIconData(set, `${name}-fill`) ?? getIconData(set, name);
  if (!data) throw new Error(`the icon set has no icon "${name}"`);
  const body = data.body
    .replace(/<animate(Transform|Motion)?\b[^>]*\/>/g, '')
    .replace(/<animate(Transform|Motion)?\b[^>]*>.*?<\/animate(Transform|Motion)?>/g, '')
    .replace(/ opacity="0"/g, '');
  const svg = iconToSVG({ ...data, body }, { height: size, width: size });
  const html = iconToHTML(replaceIDs(svg.body), svg.attributes);
  return new Resvg(html, { fitTo: { mode: 'width', value: size } }).render().asPng();
}

/** Sky colours (top, bottom) of each weather code's background. */
const SKIES: Record<string, [string, string]> = {
  '0': ['#2f7fdc', '#8ec9f6'],
  '1': ['#4a82c4', '#a6c8e8'],
  '2': ['#5d6e80', '#a3afbd'],
  '3': ['#4c6a8a', '#93a9c0'],
  '4': ['#2c3346', '#5f6a80'],
  '5': ['#262b3b', '#565d72'],
  '6': ['#6b7f96', '#c2ccd8'],
  '7': ['#46607c', '#8ea2b8'],
  '8': ['#3d5570', '#7f94ab'],
  '9': ['#34475e', '#6e8299'],
  '10': ['#2a394c', '#5b6d82'],
  '14': ['#7b92ad', '#dbe3ec'],
  '15': ['#6d84a0', '#cfd9e4'],
  '18': ['#8a949c', '#cfd3d3'],
  '53': ['#8c8a7e', '#c9c3b0'],
  '100': ['#0f1f3d', '#3a5684'],
  '101': ['#1c2a45', '#4a5f82'],
  '103': ['#1d2838', '#4b5b70'],
  '104': ['#171c2a', '#454d62'],
};
const RAINY = new Set(['3', '4', '5', '6', '7', '8', '9', '10', '103', '104']);
const SNOWY = new Set(['6', '14', '15']);

const WIDTH = 750;
const HEIGHT = 1500;

function sky(g: SKRSContext2D, top: string, bottom: string): void {
  const grad = g.createLinearGradient(0, 0, 0, HEIGHT);
  grad.addColorStop(0, top);
  grad.addColorStop(0.55, bottom);
  // every picture ends in the colour the weather screen fills below it, so no seam shows
  grad.addColorStop(1, BACKGROUND_FILL);
  g.fillStyle = grad;
  g.fillRect(0, 0, WIDTH, HEIGHT);
}

/** Slanted streaks of rain or dots of snow over the upper screen, seeded by the code. */
function precipitation(g: SKRSContext2D, code: string, snow: boolean): void {
  const rand = createRng(1000 + Number(code));
  const n = snow ? 160 : 220;
  for (let i = 0; i < n; i++) {
    const x = rand() * WIDTH;
    const y = rand() * HEIGHT * 0.75;
    const a = 0.12 + rand() * 0.2;
    if (snow) {
      g.fillStyle = `rgba(255,255,255,${a + 0.2})`;
      g.beginPath();
      g.arc(x, y, 2 + rand() * 4, 0, 2 * Math.PI);
      g.fill();
    } else {
      g.strokeStyle = `rgba(255,255,255,${a})`;
      g.lineWidth = 2;
      g.beginPath();
      g.moveTo(x, y);
      const len = 30 + rand() * 40;
      g.lineTo(x - len * 0.25, y + len);
      g.stroke();
    }
  }
}

async function background(code: string, [top, bottom]: [string, string], icon: string): Promise<Buffer> {
  const canvas = createCanvas(WIDTH, HEIGHT);
  const g = canvas.getContext('2d');
  sky(g, top, bottom);
  if (code === '0') {
    const glow = g.createRadialGradient(600, 160, 10, 600, 160, 420);
    glow.addColorStop(0, 'rgba(255,236,170,0.75)');
    glow.addColorStop(1, 'rgba(255,236,170,0)');
    g.fillStyle = glow;
    g.fillRect(0, 0, WIDTH, HEIGHT);
  }
  if (RAINY.has(code) || SNOWY.has(code)) precipitation(g, code, SNOWY.has(code));
  // the weather's own icon, large and faint in the upper right
  g.globalAlpha = 0.22;
  g.drawImage(await loadImage(iconPng(icon, 420)), WIDTH - 440, 40, 420, 420);
  g.globalAlpha = 1;
  return canvas.toBuffer('image/png');
}

/** Warning icons: the type's name on its level's colour. */
const ALARM_TYPES: Record<string, string> = { '02': '暴雨', '05': '大风', '10': '冰雹' };
const ALARM_LEVELS: Record<string, [string, string]> = {
  '01': ['#1e6fd9', '蓝色'],
  '02': ['#e8c21a', '黄色'],
  '03': ['#f08a17', '橙色'],
  '04': ['#d9261c', '红色'],
};

function alarmIcon(type: string, level: string): Buffer {
  const side = 120;
  const canvas = createCanvas(side, side);
  const g = canvas.getContext('2d');
  g.fillStyle = ALARM_LEVELS[level][0];
  g.beginPath();
  g.roundRect(4, 4, side - 8, side - 8, 16);
  g.fill();
  g.fillStyle = '#fff';
  g.textAlign = 'center';
  g.textBaseline = 'middle';
  g.font = 'bold 38px sans-serif';
  g.fillText(ALARM_TYPES[type], side / 2, side * 0.4);
  g.font = '22px sans-serif';
  g.fillText(ALARM_LEVELS[level][1], side / 2, side * 0.72);
  return canvas.toBuffer('image/png');
}

async function loading(): Promise<Buffer> {
  const canvas = createCanvas(400, 300);
  const g = canvas.getContext('2d');
  g.fillStyle = '#eef1f5';
  g.fillRect(0, 0, 400, 300);
  g.globalAlpha = 0.5;
  g.drawImage(await loadImage(iconPng('cloud-down', 120)), 140, 60, 120, 120);
  g.globalAlpha = 1;
  g.fillStyle = '#9aa4b1';
  g.textAlign = 'center';
  g.font = '22px sans-serif';
  g.fillText('加载中...', 200, 220);
  return canvas.toBuffer('image/png');
}

/**
 * A weather icon as the cards show it: the set's pale clouds would vanish on a white card, so
 * the icon gets a soft blue shadow that outlines it on any ground.
 */
async function weatherIcon(name: string, size: number): Promise<Buffer> {
  const inner = Math.round(size * 0.86);
  const canvas = createCanvas(size, size);
  const g = canvas.getContext('2d');
  g.shadowColor = 'rgba(40, 90, 160, 0.45)';
  g.shadowBlur = size * 0.05;
  g.shadowOffsetY = size * 0.015;
  const offset = (size - inner) / 2;
  g.drawImage(await loadImage(iconPng(name, inner)), offset, offset, inner, inner);
  return canvas.toBuffer('image/png');
}

async function main(): Promise<void> {
  for (const [code, { icon }] of Object.entries(WEATHER_CODES)) {
    write(IMAGE_PATHS.weatherIcon(code), await weatherIcon(icon, 96));
    write(IMAGE_PATHS.weatherBackground(code), await background(code, SKIES[code], icon));
  }
  write(IMAGE_PATHS.defaultBackground, await background('1', ['#3f78bd', '#9cc0e3'], 'partly-cloudy-day'));
  write(IMAGE_PATHS.rainBackground, await background('8', ['#33465c', '#7a8ea5'], 'rain'));
  for (const type of Object.keys(ALARM_TYPES)) {
    for (const level of Object.keys(ALARM_LEVELS)) write(IMAGE_PATHS.alarmIcon(`${type}${level}`), alarmIcon(type, level));
  }
  write(IMAGE_PATHS.loading, await loading());
}

await main();
