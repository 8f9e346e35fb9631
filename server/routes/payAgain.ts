// Paying an unpaid order again: the order lists offer "去支付" for an unpaid order of the user
// until it expires, and this answers a fresh payment for that same order.
import type { FastifyInstance } from 'fastify';
import { ApiError, Code, requireSession } from '../http/envelope';
import { wholeId } from '../http/fields';
import { payMethod } from '../payments/methods';
import { NoPaymentProvider, ProviderUnavailable } from '../payments/providers';
import { payRoadAnswer } from '../payments/answer';
import { PayMsg } from '../payments/messages';
import { payLeft } from '../payments/payLeft';
import { route } from '../http/route';

export default async function payAgainRoutes(app: FastifyInstance) {
  route(app, 'pay/payAgain', async (request, fields) => {
    const { user } = await requireSession(request);
    const { store, payments } = app;
    const { paynum = '' } = fields;
    const id = wholeId(fields.id);
    if (id === null) throw new ApiError(Code.badParam, PayMsg.badOrderId);
    const order = await store.orders.byIdFor(user.id, id);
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
  });
}
