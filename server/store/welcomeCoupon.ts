// Coupons handed out from a template, inside whatever transaction opens the account; the
// welcome coupon every new account starts with is one, so that the coupon screen and the
// recharge centre have something to show.
import type { Kysely } from 'kysely';
import { DAY_MS } from './dates';
import type { DB, UserCouponRow } from './schema';

export const WELCOME_TEMPLATE = 'welcome';

/** Gives the user one coupon of the active template with this code, valid from `now`; without one, nothing. */
export async function grantCoupon(db: Kysely<DB>, userId: number, code: string, now: number): Promise<UserCouponRow | undefined> {
  const template = await db.selectFrom('coupon_templates').selectAll().where('code', '=', code).where('active', '=', 1).executeTakeFirst();
  if (!template) return undefined;
  return db
    .insertInto('user_coupons')
    .values({
      user_id: userId,
      template_id: template.id,
      title: template.title,
      price_cents: template.price_cents,
      expires_at: now + template.valid_days * DAY_MS,
      created_at: now,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

/** Gives the user one coupon of the active welcome template; without one (an unseeded store) nothing. */
export async function grantWelcomeCoupon(db: Kysely<DB>, userId: number, now: number): Promise<void> {
  await grantCoupon(db, userId, WELCOME_TEMPLATE, now);
}
