// City choice: the located city, the popular cities, and the form of the app's city data file.
import { Type, type Static } from 'typebox';
import { Code } from './codes';
import { Fields, Text, type AppFields, type Group } from './wire';

export const BAD_POSITION_MSG = '定位坐标不正确';

// A phone writes a double with all its digits (39.904199899999995), so any number of decimals;
// no exponent, sign or bare dot, which no position needs. The server checks the range.
const Degrees = () => Text({ pattern: '^-?\\d{1,3}(\\.\\d+)?$', refuse: { code: Code.badParam, msg: BAD_POSITION_MSG } });

export const HotCity = Type.Object({
  cityname: Type.String(),
});
export type HotCity = Static<typeof HotCity>;

export const CITY_FIELDS = {
  /** Latitude and longitude in decimal degrees, WGS84, as text. */
  'public/getMapAddress': Fields({ lat: Degrees(), lng: Degrees() }),
  'public/getCityList': Fields({}),
};

export const CITY_ANSWERS = {
  /** The city at a position; refused with a `msg` outside the mainland or for a position that is no number. */
  'public/getMapAddress': Type.Object({ city: Type.String() }),
  'public/getCityList': Type.Object({ city_list: Type.Array(HotCity) }),
};

export type MapAddressRequest = AppFields<(typeof CITY_FIELDS)['public/getMapAddress']>;

export type CityEndpoints = Group<typeof CITY_FIELDS, typeof CITY_ANSWERS>;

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
