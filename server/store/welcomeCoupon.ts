// The demo welcome coupon every new account starts with, so that the coupon screen
// and the recharge centre have something to show.
import type { Kysely } from 'kysely';
import { DAY_MS } from '../dates';
import type { DB } from './schema';

export const WELCOME_TEMPLATE = 'welcome';

/** Gives the user one coupon of the active welcome template; without one (an unseeded store) nothing. */
export async function grantWelcomeCoupon(db: Kysely<DB>, userId: number, now: number): Promise<void> {
  const template = await db
    .selectFrom('coupon_templates')
    .selectAll()
    .where('code', '=', WELCOME_TEMPLATE)
    .where('active', '=', 1)
    .executeTakeFirst();
  if (!template) return;
  await db
    .insertInto('user_coupons')
    .values({
      user_id: userId,
      template_id: template.id,
      title: template.title,
      price_cents: template.price_cents,
      expires_at: now + template.valid_days * DAY_MS,
      created_at: now,
    })
    .execute();
}
