// The phone-bill campaign page's contents.
import type { FastifyInstance } from 'fastify';
import { absolute, baseUrl } from '../addresses';
import { ApiError, Code } from '../envelope';
import { route } from '../route';

export const NO_ACTIVITY = '活动已结束，敬请期待下一期';

function texts(json: string): string[] {
  try {
    const list: unknown = JSON.parse(json);
    return Array.isArray(list) ? list.filter((t): t is string => typeof t === 'string') : [];
  } catch {
    return [];
  }
}

export default async function activityRoutes(app: FastifyInstance) {
  route(app, 'index/activityIndex', async (request) => {
    const row = await request.server.store.activities.current();
    if (!row) throw new ApiError(Code.noActivity, NO_ACTIVITY);
    return {
      bgimage: absolute(baseUrl(request, request.server.config.publicUrl), row.bgimage),
      activity_list: texts(row.items),
      activity_end: row.item_end,
      alarm: texts(row.coupon_rules),
      rule: texts(row.rules),
      company: { name: row.company_name, ICP: row.company_icp, tel: row.company_tel },
    };
  });
}
