// The areal rainfall live layer: the observed 1-hour rainfall of every area of the region, and the
// areas, rankings and series of the ranking screen.
import type { ProviderDeps } from '../shared';
import type { RegionData } from '../../region-data';
import { timeListConvert } from '../../time-list';
import type { LayerProvider, SubProduct } from '../../types';
import { LIVE_OUTLINE, answerRows, createArealProvider } from './areal-layer';

export const MYL_LIVE = 'myl_live';

function createSubList(): SubProduct[] {
  return [
    {
      label: '1h',
      value: '1h',
      title: '1小时面雨量实况',
      unit: 'mm',
      colormap: 'myl',
      showList: true,
      groupId: MYL_LIVE,
      legendImage: [],
    },
  ];
}

interface LiveAnswer {
  rows: unknown[];
  /** the hours of the slider; only the answer for the latest hour carries them */
  times: string[] | undefined;
}

function readAnswer(answer: unknown): LiveAnswer | undefined {
  const rows = answerRows(answer);
  if (!rows) return undefined;
  const list = (answer as { timeList?: unknown }).timeList;
  return { rows, times: Array.isArray(list) ? list.map((t) => String(t)) : undefined };
}

export function createArealLiveProvider(region: RegionData, deps: ProviderDeps): LayerProvider {
  return createArealProvider<LiveAnswer>(
    {
      name: MYL_LIVE,
      subList: createSubList(),
      outline: LIVE_OUTLINE,
      needs: 'the backend calls',
      fetch: (api, _product, time) => api?.myl?.live?.({ obsTime: time.value }),
      read: readAnswer,
      timeItems: (answer) => answer.times && timeListConvert(answer.times),
      // An answer with times starts the slider over, at the latest hour; a chosen hour's answer has none.
      startAt: () => 0,
      rankCall: (calls, time) => calls.live({ obsTime: time }),
      seriesCall: (calls, code) => calls.staLive({ sid: code }),
      series: (rows) => rows.map((row) => ({ label: String(row[0] ?? ''), value: row[1] as string | number })),
    },
    region,
    deps,
  );
}
