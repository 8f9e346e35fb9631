// Paying an unpaid order again, from the order lists.
import { Fields, Num, Opt, SESSION, Text, type Group } from './wire';
import { PaidAgain } from './pay';

export const ORDERS_FIELDS = {
  'pay/payAgain': Fields({ ...SESSION, id: Num(), paynum: Opt(Text()), backurl: Opt(Text()) }),
};

export const ORDERS_ANSWERS = {
  /**
   * A fresh payment for the user's own unpaid order: the payment page (default) or, with
   * `paynum`, what that method pays. `pay_left` is the seconds left before the order expires.
   */
  'pay/payAgain': PaidAgain,
};

export type OrdersEndpoints = Group<typeof ORDERS_FIELDS, typeof ORDERS_ANSWERS>;
