// City choice: the city at a position (looked up here, never sent on) and the popular cities.
import type { FastifyInstance } from 'fastify';
import { ApiError, Code } from '../http/envelope';
import { route } from '../http/route';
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

export default async function cityRoutes(app: FastifyInstance) {
  // Read and indexed while the server starts (tens of ms), so no request waits for it.
  const locator = cityLocator();
  route(app, 'public/getMapAddress', (request, fields) => {
    const lat = degrees(fields.lat, 90);
    const lng = degrees(fields.lng, 180);
    const found = locator.locate(lat, lng);
    if ('refused' in found) throw new ApiError(Code.noCity, CityMsg[found.refused]);
    return { city: found.city };
  });

  route(app, 'public/getCityList', async (request) => {
    const names = await request.server.store.hotCities.list();
    return { city_list: names.map((cityname) => ({ cityname })) };
  });
}
