// City choice: the located city, the popular cities, and the form of the app's city data file.
import type { Endpoint } from './index';
import { Fields, Text, type AppFields } from './wire';

export interface HotCity {
  cityname: string;
}

export const CITY_FIELDS = {
  /** Latitude and longitude in decimal degrees, WGS84, as text. */
  'public/getMapAddress': Fields({ lat: Text(), lng: Text() }),
  'public/getCityList': Fields({}),
};

type In<E extends keyof typeof CITY_FIELDS> = AppFields<(typeof CITY_FIELDS)[E]>;

export type MapAddressRequest = In<'public/getMapAddress'>;

export interface CityEndpoints {
  /** The city at a position; refused with a `msg` outside the mainland or for a position that is no number. */
  'public/getMapAddress': Endpoint<In<'public/getMapAddress'>, { city: string }>;
  'public/getCityList': Endpoint<In<'public/getCityList'>, { city_list: HotCity[] }>;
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
