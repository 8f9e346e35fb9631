// Paying an unpaid order again, from the order lists.
import type { Endpoint, Field, WithSession } from './index';
import type { OrderAnswer } from './pay';

export interface OrdersEndpoints {
  /**
   * A fresh payment for the user's own unpaid order: the payment page (default) or, with
   * `paynum`, what that method pays. `pay_left` is the seconds left before the order expires.
   */
  'pay/payAgain': Endpoint<WithSession & { id: Field; paynum?: string; backurl?: string }, OrderAnswer & { pay_left: number }>;
}
