// How warm the air feels: Steadman's apparent temperature for the shade, in the form the
// Australian Bureau of Meteorology publishes (from air temperature, humidity and wind):
//   AT = Ta + 0.33 e − 0.70 ws − 4.00,   e = rh / 100 × 6.105 × exp(17.27 Ta / (237.7 + Ta))
// Ta air temperature (℃), rh relative humidity (%), ws wind speed at 10 m (m/s), e vapour pressure (hPa).
// Source: R. G. Steadman, 1994: Norms of apparent temperature in Australia. Aust. Met. Mag. 43, 1-16;
// Bureau of Meteorology, "Thermal Comfort observations" (www.bom.gov.au/info/thermal_stress/).

/** Water vapour pressure, hPa, from air temperature (℃) and relative humidity (%). */
export function vapourPressure(temperature: number, humidity: number): number {
  return (humidity / 100) * 6.105 * Math.exp((17.27 * temperature) / (237.7 + temperature));
}

/** Apparent temperature, ℃, to one decimal. */
export function apparentTemperature(temperature: number, humidity: number, windSpeed: number): number {
  const at = temperature + 0.33 * vapourPressure(temperature, humidity) - 0.7 * windSpeed - 4.0;
  return Math.round(at * 10) / 10;
}
