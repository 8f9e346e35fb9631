// The phone-bill campaign page's contents, and where its gift pack's sale stands.
import type { FastifyRequest } from 'fastify';
import { absolute, baseUrl } from '../services/addresses';
import { ApiError, Code, optionalSession } from '../http/envelope';
import { packTags, saleFor, saleRules } from '../payments/giftPack';
import { payMethodList } from '../payments/methods';

export const NO_ACTIVITY = '活动已结束，敬请期待下一期';

function texts(json: string): string[] {
  try {
    const list: unknown = JSON.parse(json);
    return Array.isArray(list) ? list.filter((t): t is string => typeof t === 'string') : [];
  } catch {
    return [];
  }
}

/** The campaign page's answer: the newest active campaign, its pack's sale and the footer. */
export async function campaignPage(request: FastifyRequest) {
  const { store } = request.server;
  const row = await store.activities.current();
  if (!row) throw new ApiError(Code.noActivity, NO_ACTIVITY);
  const [operator, lines, session] = await Promise.all([
    // The footer names the operator, as the service centre does, unless the campaign is run by another company.
    store.serviceContent.contact(),
    store.activities.packOf(row.id),
    optionalSession(request),
  ]);
  const base = baseUrl(request, request.server.config.publicUrl);
  return {
    id: row.id,
    bgimage: absolute(base, row.bgimage),
    // A pack on sale is described by what it holds.
    activity_list: lines.length > 0 ? packTags(lines) : texts(row.items),
    activity_end: row.item_end,
    alarm: texts(row.coupon_rules),
    rule: [...saleRules(row), ...texts(row.rules)],
    company: {
      name: row.company_name || operator?.company || '',
      ICP: row.company_icp || operator?.icp || '',
      tel: row.company_tel || operator?.linktel || '',
    },
    sale: await saleFor(store, row, lines, session?.user.id ?? null),
    paymethod: payMethodList(base),
  };
}
