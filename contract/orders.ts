// Paying an unpaid order again, from the order lists.
import type { Endpoint } from './endpoint';
import { Fields, Num, Opt, SESSION, Text, type AppFields } from './wire';
import type { OrderAnswer } from './pay';

export const ORDERS_FIELDS = {
  'pay/payAgain': Fields({ ...SESSION, id: Num(), paynum: Opt(Text()), backurl: Opt(Text()) }),
};

type In<E extends keyof typeof ORDERS_FIELDS> = AppFields<(typeof ORDERS_FIELDS)[E]>;

export interface OrdersEndpoints {
  /**
   * A fresh payment for the user's own unpaid order: the payment page (default) or, with
   * `paynum`, what that method pays. `pay_left` is the seconds left before the order expires.
   */
  'pay/payAgain': Endpoint<In<'pay/payAgain'>, OrderAnswer & { pay_left: number }>;
}
