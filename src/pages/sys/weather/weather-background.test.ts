import { describe, expect, it } from 'vitest';
import { proposeBackground, type WeatherBackground } from './weather-background';

const start: WeatherBackground = { source: '', image: 'default.png' };
const hourly = (image: string): WeatherBackground => ({ source: 'hourWeather', image });
const rain: WeatherBackground = { source: 'minuteRain', image: 'rain.png' };

const after = (proposals: WeatherBackground[]) => proposals.reduce(proposeBackground, start);

describe('weather screen background', () => {
  it.each([
    ['the hourly picture replaces the default', [hourly('1.png')], 'default.png→1.png', hourly('1.png')],
    ['a later hourly picture replaces an earlier one', [hourly('1.png'), hourly('7.png')], '', hourly('7.png')],
    ['rain after the hourly picture wins', [hourly('1.png'), rain], '', rain],
    ['rain before the hourly picture still wins', [rain, hourly('1.png')], '', rain],
    ['rain stays across refreshes', [rain, hourly('1.png'), hourly('2.png')], '', rain],
    ['nothing proposed keeps the default', [], '', start],
  ])('%s', (_name, proposals, _note, expected) => {
    expect(after(proposals)).toEqual(expected);
  });
});
