// The answer of the stand-in's more-weather call, as the weather screen's "更多天气" card reads it.

export interface AirPart {
  /** "PM2.5", "PM10", "O3", "NO2", "SO2" or "CO" */
  name: string;
  /** the hour's reading: whole μg/m³, CO in tenths of mg/m³ */
  value: number;
  unit: string;
  /** its individual index; the air quality index is the largest of them */
  iaqi: number;
}

export interface MoreHour {
  /** the hour as the hourly forecast writes it, "yyyy-mm-dd hh:MM" */
  time: string;
  /** chance of rain in the hour, percent, in steps of 10 */
  pop: number;
  /** UV index at the hour; 0 with the sun down */
  uv: number;
}

export interface MoreWeather {
  publish_time: string;
  /** apparent temperature, ℃; 9999 when the station's temperature or humidity is missing */
  feelsLike: number;
  /** UV index now, its level 1 to 5 and the level's word */
  uv: { index: number; level: number; text: string };
  sun: {
    /** today's rise and set, "hh:MM" local time */
    sunrise: string;
    sunset: string;
    /** the sun is above the horizon now */
    daylight: boolean;
    /** how far along its arc from rise (0) to set (1) the sun stands now */
    progress: number;
    /** height above the horizon now, degrees */
    elevation: number;
  };
  /** the index and level the current conditions show, with the primary pollutant(s) and the parts */
  air: { aqi: number; aq: number; primary: string; parts: AirPart[] };
  /** the 48 hours of the hourly forecast */
  hours: MoreHour[];
}
