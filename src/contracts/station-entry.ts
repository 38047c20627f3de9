// A place of the weather service's station list, as the city search answers it and the city
// picker keeps it.
export interface StationEntry {
  code: string;
  name: string;
  pname: string;
  lon: number;
  lat: number;
  [field: string]: unknown;
}
