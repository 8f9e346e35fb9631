// Where a payment page leads the payer back to: the app, at the orders the payment belongs to.
import { host } from '../../host';

/** The app's address of a screen path, sent with an order as `backurl`. */
export const paymentReturn = (path: string) => host().system.appLink(path);
