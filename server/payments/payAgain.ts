// Paying an unpaid order again: the order lists offer "去支付" for an unpaid order of the user
// until it expires, and this answers a fresh payment for that same order.
import type { FastifyRequest } from 'fastify';
import { ApiError, Code } from '../http/envelope';
import { wholeId } from '../http/fields';
import type { FieldsOf } from '../http/route';
import { payMethod } from './methods';
import { NoPaymentProvider, ProviderUnavailable } from './providers';
import { payRoadAnswer } from './answer';
import { PayMsg } from './messages';
import { payLeft } from './payLeft';

/** A fresh payment for the person's own unpaid order, while it has time left. */
export async function payAgain(request: FastifyRequest, userId: number, fields: FieldsOf<'pay/payAgain'>) {
  const { store, payments } = request.server;
  const { paynum = '' } = fields;
  const id = wholeId(fields.id);
  if (id === null) throw new ApiError(Code.badParam, PayMsg.badOrderId);
  const order = await store.orders.byIdFor(userId, id);
  if (!order) throw new ApiError(Code.orderNotFound, PayMsg.orderNotFound);
  if (order.state !== '0') throw new ApiError(Code.orderNotCancellable, order.state === '-1' ? PayMsg.orderClosed : PayMsg.orderPaid);
  const left = payLeft(order, store.now(), payments.ttlMs);
  if (left === 0) throw new ApiError(Code.orderNotCancellable, PayMsg.orderClosed);
  const method = payMethod(paynum || 'web');
  if (!method) throw new ApiError(Code.payMethodUnavailable, PayMsg.methodUnavailable);
  try {
    return { ...(await payRoadAnswer(request, order, method.road, fields.backurl)), pay_left: left };
  } catch (error) {
    if (error instanceof NoPaymentProvider || error instanceof ProviderUnavailable) throw new ApiError(Code.payUnavailable, PayMsg.payUnavailable);
    throw error;
  }
}
