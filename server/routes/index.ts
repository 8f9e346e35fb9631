// Home screen data: index/index, its review-mode twin index/gindex, and the rights list.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { absolute, baseUrl } from '../addresses';
import { ApiError, Code, ok, optionalSession } from '../envelope';
import { userRecord, type UserRecord } from '../user-record';
import { chinaDate } from '../dates';

/** Big enough that the home screen, which never asks for page 2, gets every right at once. */
export const RIGHTS_PAGE_SIZE = 20;

export interface HomeCoupon {
  id: number;
  /** Yuan. */
  price: number;
  title: string;
  /** Last moment's China date, YYYY-MM-DD. */
  expire: string;
}

export interface HomeData {
  user_info?: UserRecord;
  menulist: { icon: string; title: string; linktype: string; link: string }[];
  coupon_list: HomeCoupon[];
  banner: string;
}

async function home(request: FastifyRequest, review: boolean): Promise<HomeData> {
  const { store, config } = request.server;
  const base = baseUrl(request, config.publicUrl);
  const session = await optionalSession(request);

  const menu = await store.menu.list(review);
  const data: HomeData = {
    menulist: menu.map((m) => ({
      icon: absolute(base, m.icon),
      title: m.title,
      linktype: m.linktype,
      link: m.linktype === '2' ? absolute(base, m.link) : m.link,
    })),
    coupon_list: [],
    banner: absolute(base, await store.banners.current()),
  };

  if (session) {
    const coupons = await store.coupons.usableFor(session.user.id);
    data.user_info = userRecord(session.user, session.token, coupons.length, store.now());
    // Review mode hides the phone-bill top-up, the only thing home coupons lower.
    if (!review) {
      data.coupon_list = coupons.map((c) => ({
        id: c.id,
        price: c.price_cents / 100,
        title: c.title,
        expire: chinaDate(c.expires_at - 1),
      }));
    }
  }
  return data;
}

function pageNumber(text: string | undefined): number {
  if (!text) return 1;
  if (!/^\d{1,6}$/.test(text) || Number(text) < 1) throw new ApiError(Code.badParam, '页码格式不正确');
  return Number(text);
}

export default async function indexRoutes(app: FastifyInstance) {
  app.post('/index/index', async (request) => ok(await home(request, false)));
  app.post('/index/gindex', async (request) => ok(await home(request, true)));

  app.post('/index/getRightsList', async (request) => {
    const page = pageNumber(request.fields.page);
    const base = baseUrl(request, request.server.config.publicUrl);
    const { rows, more } = await request.server.store.rights.page(page, RIGHTS_PAGE_SIZE);
    return ok({
      page,
      nextpage: more ? page + 1 : page,
      lastepage: more ? '0' : '1',
      data_list: rows.map((r) => ({ id: r.id, icon: absolute(base, r.icon), title: r.title, intro: r.intro })),
    });
  });
}
