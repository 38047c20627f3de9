import { describe, expect, it } from 'vitest';
import type { Feature } from 'geojson';
import { mapSummary, mapValues, timeWords } from './map-summary';
import type { MapData, SubProduct, TimeState } from './types';

const product = (o: Partial<SubProduct>): SubProduct => ({
  label: '1h', value: 'er1', title: '1小时降水实况', unit: 'mm', colormap: 'rain1', showList: false, groupId: 'live_rain', legendImage: [], ...o,
});

const station = (stationName: string, value: unknown): Feature => ({
  type: 'Feature', properties: { stationName, stationId: '1', value }, geometry: { type: 'Point', coordinates: [114, 28] },
});
const area = (NAME_1: string, value: number): Feature => ({
  type: 'Feature', properties: { NAME_1, value }, geometry: { type: 'Point', coordinates: [114, 28] },
});

function data(layerId: string, item: SubProduct, features: Feature[] | string): MapData {
  return {
    layerId,
    source: typeof features === 'string' ? features : { type: 'FeatureCollection', features },
    product: { list: [item], item },
  };
}

const at = (value: string | number, label = '', label2?: string): TimeState => ({
  timeList: [], curIndex: 0, curTime: { value, label, index: 0, ...(label2 ? { label2 } : {}) },
});

describe('timeWords', () => {
  it.each([
    [at('2026/07/15 14:00', '07/15 14:00'), '14时'],
    [at('2026/07/15 04:00', '07/15 04:00'), '4时'],
    [at('2026/07/15 14:10', '07/15 14:10'), '07/15 14:10'],
    [at(3, '07/15 08:00 +3H'), '07/15 08:00 +3H'],
    [at('2026/07/15 14:00', '07/15 14:00', '13-14时'), '14时'],
    [{ timeList: [], curIndex: -1 }, ''],
  ])('%j', (time, words) => expect(timeWords(time)).toBe(words));
});

describe('mapSummary', () => {
  const rain = product({});
  const temp = product({ value: 'et1', title: '1小时温度实况', unit: '℃', colormap: 'temp' });

  it.each([
    ['the wettest station', data('live_rain', rain, [station('栖梧', 5.1), station('文澜', 12.34), station('云岭', 9999)]), '1小时降水实况，14时，最大 文澜站 12.3 mm'],
    ['a dry hour', data('live_rain', rain, [station('栖梧', 0), station('文澜', 0)]), '1小时降水实况，14时，无降水'],
    ['only missing values', data('live_rain', rain, [station('栖梧', 9999)]), '1小时降水实况，14时，暂无数据'],
    ['the warmest and coolest', data('live_temp', temp, [station('栖梧', 31.2), station('云岭', 24.06), station('文澜', '28')]), '1小时温度实况，14时，最高 栖梧站 31.2 ℃，最低 云岭站 24.1 ℃'],
    ['areas, leaving out those without a value', data('myl_live', product({ title: '1小时面雨量实况', colormap: 'myl' }), [area('中城区', 3.2), area('北岭县', -1), area('南湖区', 7)]), '1小时面雨量实况，14时，最大 南湖区 7 mm'],
    ['severe reports', data('live_sw', product({ title: '冰雹', unit: '', colormap: '' }), [station('a', 1), station('b', 1)]), '冰雹，14时，共 2 次报告'],
    ['no severe reports', data('live_sw', product({ title: '冰雹', unit: '', colormap: '' }), []), '冰雹，14时，无报告'],
    ['a picture layer', data('r10m', product({ title: '10分钟降水预报' }), '/svc/r10m/x.png'), '10分钟降水预报，14时'],
  ])('%s', (_name, mapData, text) => expect(mapSummary(mapData, at('2026/07/15 14:00', '07/15 14:00'))).toBe(text));

  it('says nothing before a product is chosen', () => {
    expect(mapSummary({ layerId: 'live_rain', source: { type: 'FeatureCollection', features: [] }, product: { list: [] } }, at(''))).toBe('');
  });
});

describe('mapValues', () => {
  const rain = product({});
  const temp = product({ value: 'et1', title: '1小时温度实况', unit: '℃', colormap: 'temp' });

  it.each([
    ['stations, highest first, missing left out', data('live_rain', rain, [station('栖梧', 5.1), station('文澜', 12.34), station('云岭', 9999)]), ['文澜站 12.3 mm', '栖梧站 5.1 mm']],
    ['temperatures with a text value', data('live_temp', temp, [station('云岭', 24.06), station('文澜', '28')]), ['文澜站 28 ℃', '云岭站 24.1 ℃']],
    ['areas without a value left out', data('myl_live', product({ colormap: 'myl' }), [area('中城区', 3.2), area('北岭县', -1)]), ['中城区 3.2 mm']],
    ['severe reports carry no values', data('live_sw', product({ title: '冰雹', unit: '' }), [station('a', 1)]), []],
    ['a picture layer', data('r10m', product({}), '/svc/r10m/x.png'), []],
  ])('%s', (_name, mapData, lines) => expect(mapValues(mapData)).toEqual(lines));
});
