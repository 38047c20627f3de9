// The areal rainfall live layer: the observed 1-hour rainfall of every area of the region, and the
// areas, rankings and series of the ranking screen.
import type { ProviderDeps } from '../../registry';
import type { RegionData } from '../../region-data';
import { timeListConvert } from '../../time-list';
import type { LayerProvider, StationEntry, StationRank, SubProduct } from '../../types';
import { publish, resend, setTimeState } from '../live/station-layer';
import {
  LIVE_OUTLINE,
  answerRows,
  drawArealLayer,
  fetchStationList,
  fillAreas,
  rankEntries,
  requireRows,
  type AreaCollection,
} from './areal-layer';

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

function timeTexts(answer: unknown): string[] | undefined {
  const list = (answer as { timeList?: unknown } | null)?.timeList;
  return Array.isArray(list) ? list.map((t) => String(t)) : undefined;
}

export function createArealLiveProvider(region: RegionData, deps: ProviderDeps): LayerProvider {
  const subList = createSubList();
  // The areas as the last answer filled them, re-sent once the map has loaded.
  let mylPolygon: AreaCollection | undefined;

  const calls = () => {
    const myl = deps.api?.myl;
    if (!myl) throw new Error(`${MYL_LIVE}: the backend calls are missing`);
    return myl;
  };

  return {
    getSubList: () => subList,

    getData(request, screen, time, eventType) {
      const live = deps.api?.myl?.live;
      if (!live) {
        console.warn(`${MYL_LIVE}: getData needs the backend calls`);
        return;
      }
      live({ obsTime: time.value })
        .then((answer) => {
          const rows = answerRows(answer);
          // A failed call changes nothing; the HTTP client has told the user.
          if (!rows) return;
          const areas = fillAreas(region.mylPolygon, rows);
          const times = timeTexts(answer);
          // Only the answer for the latest hour carries the times; a chosen hour keeps the slider.
          if (times) setTimeState(screen, timeListConvert(times), 0);
          mylPolygon = areas;
          publish(screen, request, areas, eventType);
        })
        .catch((err: unknown) => console.warn(`${MYL_LIVE}: the data could not be loaded`, err));
    },

    setData(layerId, product, context, data) {
      drawArealLayer(layerId, product, context, data, LIVE_OUTLINE);
    },

    viewInit(screen) {
      resend(screen, mylPolygon);
    },

    getStationList: async (_screen, keyword) => fetchStationList(calls().staList, keyword, MYL_LIVE),

    async getStationTimeSeries(_screen, code): Promise<StationEntry[]> {
      const rows = requireRows(await calls().staLive({ sid: code }), MYL_LIVE);
      return rows.filter(Array.isArray).map((row) => ({ label: String(row[0] ?? ''), value: row[1] as string | number }));
    },

    async getStationRank(_screen, time): Promise<StationRank> {
      const answer = await calls().live({ obsTime: time });
      const result: StationRank = { dataList: rankEntries(requireRows(answer, MYL_LIVE)) };
      const times = timeTexts(answer);
      if (times) result.timeList = timeListConvert(times);
      return result;
    },
  };
}
