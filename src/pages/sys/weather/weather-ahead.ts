// The weather screen's first calls, asked as the app starts on the screen's address: they travel
// while the screen's code is set up, and its cards take the answers when they ask the same.
import { aheadWeather, store } from '@/shell/app';

/** The station code of a conditions answer's `nmcreal` record: the one the screen's 24-hour chart asks for. */
export function stationCodeOf(nmcreal: unknown): string | undefined {
  if (typeof nmcreal !== 'object' || nmcreal === null) return undefined;
  const code = (nmcreal as { station?: { code?: unknown } }).station?.code;
  return typeof code === 'string' ? code : undefined;
}

export function askWeatherAhead(): void {
  const { lon, lat } = store.state.location.lonlat;
  const at = { lon, lat };
  void aheadWeather.real(at).then((real) => {
    const stationCode = real ? stationCodeOf((real as { nmcreal?: unknown }).nmcreal) : undefined;
    if (stationCode) void aheadWeather.passed({ stationCode });
  });
  void aheadWeather.rain(at);
  void aheadWeather.hour(at);
  void aheadWeather.day(at);
  void aheadWeather.more(at);
  void aheadWeather.dictWeather();
}
