// City choice: the city at a position, looked up here and never sent on.
import { ApiError, Code } from '../http/envelope';
import { cityLocator } from '../geo/outlines';
import { BAD_POSITION_MSG } from '../../contract/city';

export const CityMsg = {
  badPosition: BAD_POSITION_MSG,
  outside: '当前位置不在中国境内，无法定位城市',
  notMainland: '暂不支持港澳台地区的城市定位',
} as const;

/** Degrees as text the schema let through (up to three digits before the point), within ±limit. */
function degrees(text: string, limit: number): number {
  const value = Number(text);
  if (Math.abs(value) > limit) throw new ApiError(Code.badParam, CityMsg.badPosition);
  return value;
}

/** The city at a position given as text; the outlines are read and indexed once, when it is made. */
export function cityFinder(): (lat: string, lng: string) => string {
  const locator = cityLocator();
  return (latText, lngText) => {
    const found = locator.locate(degrees(latText, 90), degrees(lngText, 180));
    if ('refused' in found) throw new ApiError(Code.noCity, CityMsg[found.refused]);
    return found.city;
  };
}
