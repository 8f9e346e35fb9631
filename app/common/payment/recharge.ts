// What the recharge centre and the recharge payment screen share: the coupon the server
// applies, and the fields of the top-up order.
import { config } from '../../config';
import type { FieldsOf, Received } from '../api/api';
import type { HomeCoupon } from '../../../contract/home';
import { pagePath } from '../../pages';
import { paymentReturn } from './returnAddress';

/** A coupon applied to a top-up: one from the home data, the recharge terms or the chooser. */
export interface ChosenCoupon {
  id: string | number;
  price: string | number;
  title?: string;
  limit?: string | number;
  invalid_time?: string;
}

/** The coupon of the recharge terms, or '' when the answer names none. */
export function appliedCoupon(coupon: Received<Partial<HomeCoupon>> | undefined): ChosenCoupon | '' {
  if (!coupon || coupon.id === undefined || coupon.id === null || String(coupon.id) === '') return '';
  return { ...coupon, id: coupon.id, price: coupon.price ?? 0 };
}

/** The top-up order's fields; the screen adds how it pays. */
export function rechargeOrderFields(tel: string, coupon: ChosenCoupon | '', price: number): FieldsOf<'pay/createRechargePayOrder'> {
  return { tel, coupon: coupon ? coupon.id : '', price, channel: config.CHANNELNAME, backurl: paymentReturn(pagePath('pages/userCenter/myHuafeiOrder')) };
}
