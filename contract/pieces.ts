// Answer pieces that the answers of more than one group hold, kept apart so those groups
// need not import each other.
import { Type, type Static } from 'typebox';

/** A coupon as the home and the recharge centre show it. */
export const HomeCoupon = Type.Object({
  id: Type.Number(),
  /** Yuan. */
  price: Type.Number(),
  title: Type.String(),
  /** Last moment's China date, YYYY-MM-DD. */
  expire: Type.String(),
});
export type HomeCoupon = Static<typeof HomeCoupon>;

/** A payment method the rights detail and the recharge centre list; `checked` "1" comes chosen. */
export const PayMethodEntry = Type.Object({
  icon: Type.String(),
  name: Type.String(),
  /** The method's value, sent back as `paynum`. */
  num: Type.String(),
  checked: Type.String(),
});
export type PayMethodEntry = Static<typeof PayMethodEntry>;
