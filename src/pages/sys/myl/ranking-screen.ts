// What the ranking screen does on its tabs, apart from how it looks: which requests each tab makes,
// how the answers land in the screen's fields, and where a tap leads. The component makes the
// state reactive and hands in the platform's toast, title and slider.
import {
  emptyTimeState,
  type LayerRegistry,
  type ProviderScreen,
  type StationEntry,
  type TimeItem,
  type TimeState,
} from '@/map/types';
import {
  TAB_NAMES,
  emptyRankState,
  findStation,
  mergeRank,
  rankOption,
  rankTimeState,
  rankTitle,
  seriesOption,
  seriesTitle,
  type BarChartOption,
  type RankState,
} from './ranking';

export const RANK_TAB = 0;
export const SERIES_TAB = 1;
export const LIST_TAB = 2;

export interface RankingParams {
  layerId: string;
  /** the time of the ranking; the address gives it as text, the slider as its entry's value */
  curTime: string | number;
}

/**
 * What the chart area or the list shows instead of data: a spinner while the first answer is due, a
 * message when there is nothing to draw or the first request failed (a later failure keeps the picture).
 */
export type LoadStatus = 'loading' | 'ready' | 'empty' | 'failed';

export interface RankingState {
  params: RankingParams;
  list: string[];
  current: number;
  stationRank: RankState;
  time: TimeState;
  stationList: StationEntry[];
  curStation: StationEntry | undefined;
  stationTimeSeries: StationEntry[];
  arealSelectShow: boolean;
  option: BarChartOption;
  chartStatus: LoadStatus;
  listStatus: LoadStatus;
}

export interface RankingDeps {
  registry: Pick<LayerRegistry, 'getStationRank' | 'getStationTimeSeries' | 'getStationList'>;
  /** the unit of the chosen product, read when a chart is built */
  unit: () => string;
  toast: (text: string) => void;
  setTitle: (text: string) => void;
  stopSlider: () => void;
}

export function createRankingState(): RankingState {
  return {
    params: { layerId: '', curTime: '' },
    list: [...TAB_NAMES],
    current: RANK_TAB,
    stationRank: emptyRankState(),
    time: emptyTimeState(),
    stationList: [],
    curStation: undefined,
    stationTimeSeries: [],
    arealSelectShow: false,
    option: {},
    chartStatus: 'loading',
    listStatus: 'loading',
  };
}

// A failed request leaves the tab as it was; the HTTP client has told the user already.
type Outcome<T> = { ok: true; value: T } | { ok: false };
function attempt<T>(promise: Promise<T>): Promise<Outcome<T>> {
  return promise.then(
    (value) => ({ ok: true as const, value }),
    () => ({ ok: false as const }),
  );
}

export interface RankingScreen {
  /** the record handed to the providers as the calling screen */
  readonly screen: ProviderScreen;
  open(query: Record<string, string | undefined>): Promise<void>;
  loadTab(index: number): Promise<void>;
  selectTab(index: number): Promise<void>;
  timeSelect(item: TimeItem): Promise<void>;
  pickStation(station: StationEntry): Promise<void>;
  /** the picker's preselection: the current station's value */
  openPicker(): Array<string | number>;
  confirmStation(value: unknown): Promise<void>;
}

export function createRankingScreen(state: RankingState, deps: RankingDeps): RankingScreen {
  const { registry } = deps;
  // The providers take the calling screen as the record of the fields they may write. This screen
  // has no map: its record only names the layer it shows, next to its own time record.
  const screen: ProviderScreen = {
    time: state.time,
    mapData: { layerId: '', source: '', product: { list: [] } },
  };
  let listPending = false;

  function title(text: string | undefined): void {
    if (text !== undefined) deps.setTitle(text);
  }

  // The chart keeps a picture it has drawn when a later request fails.
  function chartFailed(): void {
    if (state.chartStatus !== 'ready') state.chartStatus = 'failed';
  }
  function chartLoading(): void {
    if (state.chartStatus !== 'ready') state.chartStatus = 'loading';
  }

  async function loadRank(): Promise<void> {
    const { params } = state;
    chartLoading();
    // The time list comes with the answer for the provider's default time; a given time needs it first.
    if (params.curTime === '' || state.stationRank.timeList.length === 0) {
      const first = await attempt(registry.getStationRank(screen, params.layerId, '', ''));
      if (!first.ok) return chartFailed();
      state.stationRank = mergeRank(state.stationRank, first.value);
    }
    const asked = params.curTime;
    const answer = await attempt(registry.getStationRank(screen, params.layerId, asked, ''));
    if (!answer.ok) return chartFailed();
    state.stationRank = mergeRank(state.stationRank, answer.value);
    // The slider and the title follow the time of the ranking drawn, even while a later pick is under way.
    const time = rankTimeState(state.stationRank.timeList, asked);
    // In place: the slider holds this record by reference.
    state.time.timeList = time.timeList;
    state.time.curIndex = time.curIndex;
    state.time.curTime = time.curTime;
    state.option = rankOption(answer.value.dataList, deps.unit());
    state.chartStatus = answer.value.dataList.length > 0 ? 'ready' : 'empty';
    title(rankTitle(state.time));
  }

  async function loadSeries(): Promise<void> {
    const station = state.curStation;
    if (!station) {
      deps.toast('请先选择站点');
      return selectTab(LIST_TAB);
    }
    chartLoading();
    const answer = await attempt(
      registry.getStationTimeSeries(screen, state.params.layerId, String(station.value)),
    );
    if (!answer.ok) return chartFailed();
    state.stationTimeSeries = answer.value;
    state.option = seriesOption(answer.value, deps.unit());
    state.chartStatus = answer.value.length > 0 ? 'ready' : 'empty';
    title(seriesTitle(station, answer.value));
  }

  async function loadList(): Promise<void> {
    title('站点列表');
    // Fetched once for the screen's life; a second visit while the first answer is due asks no more.
    if (state.stationList.length > 0 || listPending) return;
    listPending = true;
    state.listStatus = 'loading';
    const answer = await attempt(registry.getStationList(screen, state.params.layerId, ''));
    listPending = false;
    if (answer.ok) state.stationList = answer.value;
    state.listStatus = !answer.ok ? 'failed' : answer.value.length > 0 ? 'ready' : 'empty';
  }

  function loadTab(index: number): Promise<void> {
    if (index === RANK_TAB) return loadRank();
    if (index === SERIES_TAB) return loadSeries();
    return loadList();
  }

  function selectTab(index: number): Promise<void> {
    // The slider plays only for the ranking; its steps must not redraw another tab's chart.
    if (index !== RANK_TAB) deps.stopSlider();
    state.current = index;
    return loadTab(index);
  }

  return {
    screen,
    open(query) {
      state.params.layerId = query.layerId ?? '';
      state.params.curTime = query.curTime ?? '';
      screen.mapData.layerId = state.params.layerId;
      return loadTab(state.current);
    },
    loadTab,
    selectTab,
    timeSelect(item) {
      state.params.curTime = item.value;
      return loadTab(RANK_TAB);
    },
    pickStation(station) {
      state.curStation = station;
      return selectTab(SERIES_TAB);
    },
    openPicker() {
      state.arealSelectShow = true;
      return state.curStation ? [state.curStation.value] : [];
    },
    confirmStation(value) {
      state.arealSelectShow = false;
      const picked = findStation(state.stationList, value);
      if (picked) state.curStation = picked;
      return loadTab(SERIES_TAB);
    },
  };
}
