// Answer pieces that the answers of more than one group hold, kept apart so those groups
// need not import each other.

/** A coupon as the home and the recharge centre show it. */
export interface HomeCoupon {
  id: number;
  /** Yuan. */
  price: number;
  title: string;
  /** Last moment's China date, YYYY-MM-DD. */
  expire: string;
}

/** A payment method the rights detail and the recharge centre list; `checked` "1" comes chosen. */
export interface PayMethodEntry {
  icon: string;
  name: string;
  /** The method's value, sent back as `paynum`. */
  num: string;
  checked: string;
}
