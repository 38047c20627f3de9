// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import ZevLegend from './index.vue';
import { emptyTimeState, type ColorMapName, type LegendImage, type SubProduct, type TimeItem, type TimeState } from '@/map/types';

function createProduct(title: string, unit: string, colormap: string, legendImage: LegendImage[] = []): SubProduct {
  return { label: 'x', value: 'x', title, unit, colormap: colormap as ColorMapName, showList: false, groupId: 'g', legendImage };
}

function createTime(curTime: TimeItem | undefined): TimeState {
  return { timeList: curTime ? [curTime] : [], curIndex: 0, curTime };
}

const swImages: LegendImage[] = [
  { label: '下击暴流', image: '/static/img/legend/xiajibaoliu.png' },
  { label: '冰雹', image: '/static/img/legend/bingbao.png' },
];

function mountLegend(item: SubProduct | undefined, time: TimeState | undefined) {
  return mount(ZevLegend, { props: { product: { list: item ? [item] : [], item }, time } });
}

function readLegend(w: ReturnType<typeof mountLegend>) {
  return {
    title: w.find('[data-testid="legend-title"]').text(),
    unit: w.find('[data-testid="legend-unit"]').exists() ? w.find('[data-testid="legend-unit"]').text() : null,
    colours: w.findAll('.cell.color').map((c) => c.text()),
    images: w.findAll('.cell.image').map((c) => [c.find('img').attributes('src'), c.text()]),
    bordered: w.findAll('.cell.last').map((c) => c.text()),
  };
}

describe('zev-legend', () => {
  it.each([
    [
      'nothing loaded yet',
      undefined,
      emptyTimeState(),
      { title: '图例：()', unit: null, colours: [], images: [], bordered: [] },
    ],
    ['no time record', undefined, undefined, { title: '图例：()', unit: null, colours: [], images: [], bordered: [] }],
    [
      'one-hour precipitation, preferring the period',
      createProduct('1小时降水实况', 'mm', 'rain1'),
      createTime({ label: '05/01 10:00', label2: '05月01日09时至10时', value: '2023/05/01 10:00', index: 11 }),
      {
        title: '图例：1小时降水实况(05月01日09时至10时)',
        unit: '单位:mm',
        colours: ['0', '2.5', '5', '10', '25', '50', '100', '>100'],
        images: [],
        bordered: ['>100'],
      },
    ],
    [
      'a daily sum with an empty period',
      createProduct('24小时降水实况', 'mm', 'rain24'),
      createTime({ label: '05/01 10:00', label2: '', value: '2023/05/01 10:00', index: 11 }),
      {
        title: '图例：24小时降水实况(05/01 10:00)',
        unit: '单位:mm',
        colours: ['无', '10', '25', '50', '100', '250', '>250'],
        images: [],
        bordered: ['>250'],
      },
    ],
    [
      'no current entry',
      createProduct('1小时温度实况', '℃', 'temp'),
      createTime(undefined),
      {
        title: '图例：1小时温度实况(-)',
        unit: '单位:℃',
        colours: ['<-12', '-8', '-4', '0', '4', '8', '12', '16', '20', '24', '28', '32', '35', '37', '40', '>40'],
        images: [],
        bordered: ['>40'],
      },
    ],
    [
      'pictures instead of colours, without a unit',
      createProduct('冰雹', '', '', swImages),
      createTime({ label: '05/01 10:06', value: '2023/05/01 10:06', index: 0 }),
      {
        title: '图例：冰雹(05/01 10:06)',
        unit: null,
        colours: [],
        images: [
          ['/static/img/legend/xiajibaoliu.png', '下击暴流'],
          ['/static/img/legend/bingbao.png', '冰雹'],
        ],
        bordered: [],
      },
    ],
    [
      'colours followed by pictures',
      createProduct('面雨量', 'mm', 'myl', swImages.slice(1)),
      createTime({ label: 'a', value: 'a', index: 0 }),
      {
        title: '图例：面雨量(a)',
        unit: '单位:mm',
        colours: ['0', '0.1', '6', '15', '30', '60', '150'],
        images: [['/static/img/legend/bingbao.png', '冰雹']],
        bordered: [],
      },
    ],
    [
      'a scale name that is no scale',
      createProduct('t', 'mm', 'rainbow'),
      createTime({ label: 'a', value: 'a', index: 0 }),
      { title: '图例：t(a)', unit: '单位:mm', colours: [], images: [], bordered: [] },
    ],
  ])('shows %s', (_case, item, time, expected) => {
    expect(readLegend(mountLegend(item, time))).toEqual(expected);
  });

  it('fills each colour cell with its stop colour', () => {
    const w = mountLegend(createProduct('24小时降水实况', 'mm', 'rain24'), createTime(undefined));
    const backgrounds = w.findAll('.cell.color').map((c) => (c.element as HTMLElement).style.background);
    expect(backgrounds).toEqual(['#ffffff', '#b7f094', '#62b54f', '#79b2f8', '#0001d9', '#e933ef', '#75143e']);
  });

  it('follows a new time entry and a new product', async () => {
    const time = createTime({ label: '05/01 10:00', value: '2023/05/01 10:00', index: 1 });
    const w = mountLegend(createProduct('1小时降水实况', 'mm', 'rain1'), time);
    const item = createProduct('6小时降水实况', 'mm', 'rain1');
    await w.setProps({
      product: { list: [item], item },
      time: { ...time, curTime: { label: '05/01 09:00', label2: '05月01日03时至09时', value: '2023/05/01 09:00', index: 0 } },
    });
    expect(readLegend(w).title).toBe('图例：6小时降水实况(05月01日03时至09时)');
  });
});
