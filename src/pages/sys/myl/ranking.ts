// The ranking screen's rules, kept apart from the component so they can be checked on their own:
// how rankings are merged, which time is current, what the chart shows and what the title says.
import type { ComposeOption } from 'echarts/core';
import type { BarSeriesOption } from 'echarts/charts';
import type { GridComponentOption, TooltipComponentOption } from 'echarts/components';
import type { StationEntry, StationRank, TimeItem, TimeState } from '@/map/types';

/** The ranking the screen holds: the last time list learned and the last entries received. */
export interface RankState {
  timeList: TimeItem[];
  dataList: StationEntry[];
}

export type BarChartOption = ComposeOption<BarSeriesOption | GridComponentOption | TooltipComponentOption>;

export const TAB_NAMES = ['排行图表', '单站图表', '站点列表'] as const;
export const BAR_COLOR = '#12a3fc';

export function emptyRankState(): RankState {
  return { timeList: [], dataList: [] };
}

/** A result without a time list keeps the one learned before: only some answers carry it. */
export function mergeRank(held: RankState, result: StationRank): RankState {
  return {
    timeList: result.timeList ?? held.timeList,
    dataList: result.dataList,
  };
}

/**
 * Position of the entry whose value is the given time, -1 when none has it. Compared as text:
 * the time comes from the screen's address, where a forecast step such as 3 arrives as "3".
 */
export function findTimeIndex(timeList: TimeItem[], time: string | number): number {
  const wanted = String(time);
  return timeList.findIndex((item) => String(item.value) === wanted);
}

/** The slider's record for the ranking at the given time; no current entry when the time is not in the list. */
export function rankTimeState(timeList: TimeItem[], time: string | number): TimeState {
  const curIndex = findTimeIndex(timeList, time);
  return { timeList, curIndex, curTime: curIndex >= 0 ? timeList[curIndex] : undefined };
}

/** The ranking's title is the label of the current time; undefined (keep the title) without one. */
export function rankTitle(time: TimeState): string | undefined {
  return time.timeList[time.curIndex]?.label;
}

/** The area's name, and the run's issue time when the series has one; undefined (keep the title) for an empty series. */
export function seriesTitle(station: StationEntry, series: StationEntry[]): string | undefined {
  if (series.length === 0) return undefined;
  const initTime = series[0].initTime;
  return initTime ? `${station.label} - ${initTime}` : station.label;
}

/** The unit of the amounts is the chosen product's; none before a product was chosen. */
export function productUnit(product: { unit?: string } | null | undefined): string {
  return product?.unit ?? '';
}

/** Height of one bar's row: every name stays legible beside its bar. */
export const ROW_PX = 18;
const GRID_MARGINS_PX = 40;

/**
 * The least height of a chart of this option that shows every name: a short screen (a phone on its
 * side) scrolls the chart instead of dropping every other name.
 */
export function chartMinHeight(option: BarChartOption): number {
  const y = option.yAxis as { data?: unknown[] } | undefined;
  const rows = y?.data?.length ?? 0;
  return rows === 0 ? 0 : rows * ROW_PX + GRID_MARGINS_PX;
}

/** Horizontal bars; the category axis runs upwards, so the first label is drawn at the bottom. */
export function createBarOption(entries: StationEntry[], unit: string): BarChartOption {
  return {
    tooltip: { trigger: 'axis', axisPointer: { type: 'shadow' } },
    grid: { top: 20, left: 20, right: 40, bottom: 20, containLabel: true },
    xAxis: {
      type: 'value',
      boundaryGap: [0, '1%'],
      splitLine: { show: false },
      axisTick: { show: false },
      axisLabel: { show: false },
    },
    yAxis: {
      type: 'category',
      data: entries.map((e) => e.label),
      splitLine: { show: false },
      // every name, never thinned out
      axisLabel: { interval: 0 },
    },
    series: [
      {
        type: 'bar',
        data: entries.map((e) => e.value),
        itemStyle: { color: BAR_COLOR },
        label: { show: true, position: 'right', formatter: `{c} ${unit}` },
      },
    ],
  };
}

/** The ranking with its first entry at the top of the chart. */
export function rankOption(entries: StationEntry[], unit: string): BarChartOption {
  return createBarOption([...entries].reverse(), unit);
}

/** An area's series in the order given: its first step at the bottom. */
export function seriesOption(series: StationEntry[], unit: string): BarChartOption {
  return createBarOption(series, unit);
}

/** The row text of the station list: position from 1, ". " and the name. */
export function stationRowText(station: StationEntry, position: number): string {
  return `${position + 1}. ${station.label}`;
}

/** The station of the list whose value is the picked one; compared as text, as the picker may hand back either form. */
export function findStation(list: StationEntry[], value: unknown): StationEntry | undefined {
  const wanted = String(value);
  return list.find((s) => String(s.value) === wanted);
}
