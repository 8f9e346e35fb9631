// Paying an unpaid order again: the order lists offer "去支付" for an unpaid order of the user
// until it expires, and this answers a fresh payment for that same order.
import type { FastifyInstance } from 'fastify';
import { ApiError, Code, requireSession } from '../envelope';
import { wholeId } from '../fields';
import { payMethod } from '../payments/methods';
import { NoPaymentProvider } from '../payments/providers';
import { payRoadAnswer } from '../payments/answer';
import { payLeft } from '../payments/payLeft';
import { route } from '../route';

export const PayAgainMsg = {
  badId: '订单编号不正确',
  notFound: '订单不存在',
  paid: '订单已支付，请勿重复支付',
  closed: '订单已关闭，请重新下单',
  method: '该支付方式暂不可用，请选择其他支付方式',
  unavailable: '支付服务暂不可用，请稍后再试',
} as const;

export default async function payAgainRoutes(app: FastifyInstance) {
  route(app, 'pay/payAgain', async (request) => {
    const { user } = await requireSession(request);
    const { store, payments } = app;
    const { paynum = '' } = request.fields;
    const id = wholeId(request.fields.id);
    if (id === null) throw new ApiError(Code.badParam, PayAgainMsg.badId);
    const order = await store.orders.byIdFor(user.id, id);
    if (!order) throw new ApiError(Code.orderNotFound, PayAgainMsg.notFound);
    if (order.state !== '0') throw new ApiError(Code.orderNotCancellable, order.state === '-1' ? PayAgainMsg.closed : PayAgainMsg.paid);
    const left = payLeft(order, store.now(), payments.ttlMs);
    if (left === 0) throw new ApiError(Code.orderNotCancellable, PayAgainMsg.closed);
    const method = payMethod(paynum || 'web');
    if (!method) throw new ApiError(Code.payMethodUnavailable, PayAgainMsg.method);
    try {
      return { ...payRoadAnswer(request, order, method.road), pay_left: left };
    } catch (error) {
      if (error instanceof NoPaymentProvider) throw new ApiError(Code.payUnavailable, PayAgainMsg.unavailable);
      throw error;
    }
  });
}
