import { describe, expect, it } from 'vitest';
import { init, use } from 'echarts/core';
import { LineChart } from 'echarts/charts';
import { GridComponent } from 'echarts/components';
import { SVGRenderer } from 'echarts/renderers';
import { chartWidth, dayChartOption, dayTemperature, keepDays, shortDate, weekName, type DayRecord } from './day-weather';

function createDay(date: string, high: number | string = 30, low: number | string = 20, dayInfo = '晴', nightInfo = '多云'): DayRecord {
  return {
    date,
    day: { weather: { info: dayInfo, img: '0', temperature: high } },
    night: { weather: { info: nightInfo, img: '1', temperature: low } },
  };
}

const week = ['2026-07-14', '2026-07-15', '2026-07-16', '2026-07-17', '2026-07-18', '2026-07-19', '2026-07-20', '2026-07-21'];

describe('days kept', () => {
  it.each([
    // today's date right after midnight and just before the next one
    ['2026-07-15', '2026-07-15'],
    ['2026-07-16', '2026-07-16'],
  ])('on %s the first column is %s', (today, first) => {
    expect(keepDays(week.map((d) => createDay(d)), today)[0].date).toBe(first);
  });

  it('drops yesterday and keeps the rest in order, with their weekdays', () => {
    const kept = keepDays(week.map((d) => createDay(d)), '2026-07-15');
    expect(kept.map((d) => [d.week, shortDate(d.date)])).toEqual([
      ['周三', '07/15'],
      ['周四', '07/16'],
      ['周五', '07/17'],
      ['周六', '07/18'],
      ['周日', '07/19'],
      ['周一', '07/20'],
      ['周二', '07/21'],
    ]);
  });

  it('shows no day when the answer ends before today', () => {
    expect(keepDays([createDay('2026-07-14')], '2026-07-15')).toEqual([]);
  });

  it.each([
    ['2026-01-01', '周四'],
    ['2026-03-01', '周日'],
    ['2028-02-29', '周二'],
    ['2026-12-31', '周四'],
  ])('%s is %s', (date, name) => {
    expect(weekName(date)).toBe(name);
  });

  it('reads a missing weather text as "-"', () => {
    const [d] = keepDays([createDay('2026-07-15', 30, 20, '9999', '9999')], '2026-07-15');
    expect([d.day.weather.info, d.night.weather.info]).toEqual(['-', '-']);
  });
});

describe('temperatures', () => {
  it.each([
    [30, 30],
    ['31.5', 31.5],
    [-5, -5],
    [98.9, 98.9],
    [99, null],
    ['9999', null],
    ['', null],
    [undefined, null],
  ])('%j is %s', (value, t) => {
    expect(dayTemperature(value)).toBe(t);
  });
});

describe('high and low chart', () => {
  it('is 61 pixels per day', () => {
    expect([chartWidth(7), chartWidth(1), chartWidth(0)]).toEqual([427, 61, 0]);
  });

  it('leaves a gap for a missing high and bounds the axis as if it were 0', () => {
    const days = keepDays([createDay('2026-07-15', 99, -2), createDay('2026-07-16', -1, -6)], '2026-07-15');
    const option = dayChartOption(days) as {
      yAxis: { max: number; min: number };
      series: Array<{ name: string; data: Array<number | null>; connectNulls: boolean; label: { position: string; formatter: string } }>;
    };
    expect(option.yAxis).toMatchObject({ max: 0, min: -6 });
    expect(option.series.map((s) => [s.name, s.data, s.connectNulls, s.label.position, s.label.formatter])).toEqual([
      ['高温', [null, -1], false, 'top', '{c}℃'],
      ['低温', [-2, -6], false, 'bottom', '{c}℃'],
    ]);
  });
});

describe('high and low chart as drawn', () => {
  use([LineChart, GridComponent, SVGRenderer]);

  function draw(days: ReturnType<typeof keepDays>): string {
    const chart = init(null, null, { renderer: 'svg', ssr: true, width: chartWidth(days.length), height: 100 });
    chart.setOption({ ...dayChartOption(days), animation: false });
    const svg = chart.renderToSVGString();
    chart.dispose();
    return svg;
  }

  it('labels every present point and puts each day over its column centre', () => {
    const days = keepDays([createDay('2026-07-15', 31, 22), createDay('2026-07-16', 99, 21), createDay('2026-07-17', 33, 23)], '2026-07-15');
    const svg = draw(days);
    const labels = [...svg.matchAll(/>(-?\d+)℃</g)].map((m) => m[1]);
    expect(labels.sort()).toEqual(['21', '22', '23', '31', '33']);
    // the curves start at the first column's centre: 61 / 2 pixels from the left
    const starts = [...svg.matchAll(/<path d="M([\d.]+) /g)].map((m) => Number(m[1]));
    expect(starts).toContain(30.5);
  });
});
