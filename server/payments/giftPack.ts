// The campaign's gift pack: where its sale stands for a person, and what its page says of
// it. Shared by the campaign page and the pack's order (a route file never imports another).
import type { ActivitySale, SaleState } from '../../contract/activity';
import { chinaDateTime, yuan } from '../http/fields';
import type { Store } from '../store';
import { saleStanding, type ActivityRow, type PackLineRow } from '../store/cityActivity';

export const SaleMsg = {
  bought: '您已抢购过该礼包，话费券已放入“我的劵包”',
  soldout: '礼包已抢光，敬请期待下一期',
  notStarted: '活动尚未开始，敬请期待',
  ended: '活动已结束，敬请期待下一期',
  off: '本期礼包暂未开放购买',
  changed: '活动已更新，请返回重新进入',
} as const;

const BADGES: Record<SaleState, string> = { on: '抢购中', unpaid: '待支付', bought: '已抢购', soldout: '已抢光', notStarted: '未开始', ended: '已结束', off: '未开放' };

/** What a tap on the buy button is told in each state that cannot buy. */
const WHY: Record<SaleState, string> = { on: '', unpaid: '', bought: SaleMsg.bought, soldout: SaleMsg.soldout, notStarted: SaleMsg.notStarted, ended: SaleMsg.ended, off: SaleMsg.off };

/** The pack's tags: one per line, "20元话费券×2". */
export const packTags = (lines: readonly PackLineRow[]) => lines.map((l) => `${yuan(l.price_cents)}元话费券×${l.count}`);

/** The rules' first lines, from the sale's own figures so that they cannot disagree with it. */
export function saleRules(row: ActivityRow): string[] {
  if (row.starts_at == null || row.ends_at == null) return [];
  // The last minute the sale runs, as people read an end time.
  return [`活动时间：${chinaDateTime(row.starts_at).slice(0, 16)} 至 ${chinaDateTime(row.ends_at - 60_000).slice(0, 16)}`, `礼包限量${row.stock}份，每个账号限购一份，售完即止。`];
}

/** Where the sale stands for this person (a visitor: for anyone). */
export async function saleFor(store: Store, row: ActivityRow, lines: readonly PackLineRow[], userId: number | null): Promise<ActivitySale> {
  let state: SaleState = saleStanding(row, lines.length > 0, store.now());
  if (userId !== null && state !== 'off') {
    const mine = await store.activities.liveOrderOf(row.id, userId);
    if (mine) state = mine.state === '0' ? 'unpaid' : 'bought';
  }
  return { state, statecn: BADGES[state], msg: WHY[state], price: yuan(row.price_cents), left: Math.max(0, row.stock - row.sold) };
}
