// City choice: the city at a position (looked up here, never sent on) and the popular cities.
import type { FastifyInstance } from 'fastify';
import { ApiError, Code } from '../envelope';
import { route } from '../route';
import { cityLocator } from '../geo/outlines';

export const CityMsg = {
  badPosition: '定位坐标不正确',
  outside: '当前位置不在中国境内，无法定位城市',
  notMainland: '暂不支持港澳台地区的城市定位',
} as const;

// A phone writes a double with all its digits (39.904199899999995), so any number of decimals;
// no exponent, sign or bare dot, which no position needs.
const DEGREES = /^-?\d{1,3}(\.\d+)?$/;

function degrees(text: string | undefined, limit: number): number {
  if (text === undefined || !DEGREES.test(text)) throw new ApiError(Code.badParam, CityMsg.badPosition);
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
