// City choice: the located city, the popular cities, and the form of the app's city data file.
import type { Endpoint } from './index';

export interface MapAddressRequest {
  /** Latitude in decimal degrees, WGS84, as text. */
  lat: string;
  /** Longitude in decimal degrees, WGS84, as text. */
  lng: string;
}

export interface HotCity {
  cityname: string;
}

export interface CityEndpoints {
  /** The city at a position; refused with a `msg` outside the mainland or for a position that is no number. */
  'public/getMapAddress': Endpoint<MapAddressRequest, { city: string }>;
  'public/getCityList': Endpoint<Record<string, never>, { city_list: HotCity[] }>;
}

/** One record of app/static/cities.json. */
export interface CityRecord {
  /** First four digits of the GB/T 2260 code. */
  code: string;
  name: string;
  /** First two digits of `code`. */
  provinceCode: string;
  province: string;
  /** WGS84 decimal degrees, as text. */
  lat: string;
  lng: string;
}

/** The cities whose pinyin begins with one letter. */
export interface CityGroup {
  initial: string;
  list: CityRecord[];
}
