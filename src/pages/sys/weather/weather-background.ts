// The weather screen's background: the rain picture, once chosen, is never replaced.

export interface WeatherBackground {
  /** who chose it: empty for the default, "hourWeather" or "minuteRain" */
  source: string;
  image: string;
}

export function proposeBackground(current: WeatherBackground, proposal: WeatherBackground): WeatherBackground {
  return current.source === 'minuteRain' ? current : { source: proposal.source, image: proposal.image };
}
