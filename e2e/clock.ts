// The stand-in's "now" during browser tests (local time of the deployment).
export const E2E_WEATHER_NOW = '2026-07-15T10:20:00+08:00';
/** The latest full hour at that moment, as the map writes it. */
export const E2E_LATEST_HOUR = '2026/07/15 10:00';
