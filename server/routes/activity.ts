// The phone-bill campaign page's contents.
import type { FastifyInstance } from 'fastify';
import { absolute, baseUrl } from '../addresses';
import { ApiError, Code } from '../envelope';
import { route } from '../route';

export const NO_ACTIVITY = '活动已结束，敬请期待下一期';

/**
 * Reads a JSON column leniently, so one bad column can't fail the whole page. Text that does not
 * parse and JSON that is not an array both give an empty list, and entries that are not strings
 * drop out: [1,"a",null] gives ["a"].
 */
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
    const { store } = request.server;
    const row = await store.activities.current();
    if (!row) throw new ApiError(Code.noActivity, NO_ACTIVITY);
    // The footer names the operator, as the service centre does, unless the campaign is run by another company.
    const operator = await store.serviceContent.contact();
    // Each company field falls back separately, and || treats an empty text like a missing one. A
    // campaign with a name but no ICP therefore shows its own name beside the operator's ICP.
    return {
      bgimage: absolute(baseUrl(request, request.server.config.publicUrl), row.bgimage),
      activity_list: texts(row.items),
      activity_end: row.item_end,
      alarm: texts(row.coupon_rules),
      rule: texts(row.rules),
      company: {
        name: row.company_name || operator?.company || '',
        ICP: row.company_icp || operator?.icp || '',
        tel: row.company_tel || operator?.linktel || '',
      },
    };
  });
}
