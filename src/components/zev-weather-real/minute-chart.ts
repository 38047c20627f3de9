// The current-conditions card's rules: the outlook, the headline texts and the minute chart.
import { NO_RAIN_OUTLOOK } from '@/contracts/weather-service';

export interface MinuteStep {
  fcstTime: string;
  r10m: number;
}

/** Whether an outlook sentence expects precipitation (an empty one, before the answer, does). */
export function rainExpected(description: unknown): boolean {
  return description !== NO_RAIN_OUTLOOK;
}

/** "现在" first, "16日0时" at midnight, else "hh:MM". */
export function minuteAxisLabels(steps: readonly MinuteStep[]): string[] {
  return steps.map((s, i) => {
    if (i === 0) return '现在';
    const time = String(s.fcstTime ?? '').slice(11);
    return time === '00:00' ? `${String(s.fcstTime).slice(8, 10)}日0时` : time;
  });
}

export function minuteRainOption(steps: readonly MinuteStep[]): Record<string, unknown> {
  const color = 'rgb(82, 226, 63)';
  return {
    grid: { top: 20, right: 15, left: 50, bottom: 40 },
    xAxis: {
      type: 'category',
      boundaryGap: false,
      data: minuteAxisLabels(steps),
      axisLabel: { color: '#333', rotate: 45 },
      axisLine: { lineStyle: { color: 'rgba(0,0,0,0.1)' } },
    },
    yAxis: {
      type: 'value',
      axisLabel: { color: '#333' },
      axisLine: { show: true, lineStyle: { color: '#333' } },
      splitLine: { show: true, lineStyle: { color: 'rgba(0,0,0,0.1)' } },
    },
    series: [
      {
        name: '分钟级降水',
        type: 'line',
        smooth: true,
        symbol: 'none',
        showSymbol: false,
        areaStyle: { color },
        lineStyle: { color },
        itemStyle: { color },
        data: steps.map((s) => s.r10m),
      },
    ],
  };
}

/** The radar series of an answer: the station record's, else the mosaic "92". */
export function radarIdOf(nmcreal: unknown): string {
  const id = (nmcreal as { radarId?: unknown } | undefined)?.radarId;
  return typeof id === 'string' && id !== '' ? id : '92';
}

/** Whether a station record carries a warning in force. */
export function hasWarning(nmcreal: unknown): boolean {
  const alert = (nmcreal as { warn?: { alert?: unknown } } | undefined)?.warn?.alert;
  return typeof alert === 'string' && alert !== '9999';
}

/** "mm/dd hh:MM更新" from "yyyy-mm-dd hh:MM". */
export function updatedText(publishTime: unknown): string {
  return typeof publishTime === 'string' && publishTime !== '' ? `${publishTime.slice(5).replace('-', '/')}更新` : '';
}
