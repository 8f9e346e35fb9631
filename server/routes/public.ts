// The public group: endpoints that need no session (the number's carrier, the newest version,
// login codes, agreements, notices, the city choice and the service centre's contact data).
import type { FastifyInstance } from 'fastify';
import { absolute, baseUrl } from '../services/addresses';
import { ApiError, Code } from '../http/envelope';
import { route, said } from '../http/route';
import { issueCode, SignInMsg } from '../services/signin';
import { cityFinder } from '../services/cities';
import { RefundMsg } from '../services/refunds';
import { serviceContact } from '../services/serviceCentre';
import { telLookup } from '../geo/telInfo';

/**
 * Turns the stored JSON text into a list of strings, so ["a", 1] becomes "a" and "1". Broken JSON
 * or a value that is not an array gives an empty list, so bad notes do not fail the whole version
 * check.
 */
function releaseNotes(json: string): string[] {
  try {
    const lines: unknown = JSON.parse(json);
    return Array.isArray(lines) ? lines.map(String) : [];
  } catch {
    return [];
  }
}

export const TelInfoMsg = { badTel: '请输入正确的电话号码' } as const;

export default async function publicRoutes(app: FastifyInstance) {
  // Read and indexed while the server starts, so no request waits for it.
  const tels = telLookup();
  route(app, 'public/getTelInfo', (request, fields) => {
    const tel = fields.tel ?? '';
    const info = tels.lookup(tel);
    if (!info) throw new ApiError(Code.badTel, TelInfoMsg.badTel);
    return { tel, ...info };
  });

  route(app, 'public/checkAppVersionUpdate', async (request, fields) => {
    const { channel } = fields;
    const newest = await request.server.store.versions.newest(channel);
    if (!newest) throw new ApiError(Code.noVersion, '暂无版本信息');
    return {
      versioncode: newest.versioncode,
      versionname: newest.versionname,
      content: releaseNotes(newest.content),
      download: absolute(baseUrl(request, request.server.config.publicUrl), newest.download),
    };
  });

  route(app, 'public/sendSms', async (request, fields) => {
    const { tel } = fields;
    const ticket = await issueCode(request, tel, 'login');
    return said({ mobile: tel, verify_list: ticket }, SignInMsg.sent);
  });

  route(app, 'public/getAgreement', async (request, fields) => {
    const { type = '' } = fields;
    const agreement = type ? await request.server.store.agreements.get(type) : undefined;
    if (!agreement) throw new ApiError(Code.noAgreement, '协议不存在');
    const base = baseUrl(request, request.server.config.publicUrl);
    // Root-relative pictures become absolute: the app may run from another origin.
    const content = agreement.content.replace(/(<img\b[^>]*?\ssrc=")(\/[^/"][^"]*)"/gi, (_m, head: string, path: string) => `${head}${absolute(base, path)}"`);
    return { type: agreement.type, title: agreement.title, content };
  });

  route(app, 'public/getPublicAlarm', async (request, fields) => {
    const type = fields.type ?? '';
    const alarm = /^[A-Za-z]{1,32}$/.test(type) ? await request.server.store.notices.get(type) : undefined;
    if (alarm === undefined) throw new ApiError(Code.noNotice, RefundMsg.noNotice);
    return { type, alarm };
  });

  // Read and indexed while the server starts (tens of ms), so no request waits for it.
  const cityAt = cityFinder();
  route(app, 'public/getMapAddress', (request, fields) => ({ city: cityAt(fields.lat, fields.lng) }));

  route(app, 'public/getCityList', async (request) => {
    const names = await request.server.store.hotCities.list();
    return { city_list: names.map((cityname) => ({ cityname })) };
  });

  route(app, 'public/getServiceContact', (request) => serviceContact(request));
}
