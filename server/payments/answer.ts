// How the app is to pay an order, new or asked for again: a payment page, or order data for
// the phone's channel.
import type { FastifyRequest } from 'fastify';
import type { OrderAnswer } from '../../contract/pay';
import { baseUrl } from '../addresses';
import { requestedReturn } from '../returnAddress';
import type { OrderRow } from '../store/schema';
import type { PayMethod } from './methods';

/** Throws NoPaymentProvider when nobody can take the payment; each caller decides what that means for the order. */
export function payRoadAnswer(request: FastifyRequest, order: OrderRow, road: PayMethod['road']): OrderAnswer {
  const { payments, config } = request.server;
  if (road === 'web') {
    const back = requestedReturn(request, request.fields.backurl, config);
    return { orderid: order.id, num: order.num, payurl: payments.gateway.webPayUrl(order, baseUrl(request, config.publicUrl), back) };
  }
  return { orderid: order.id, num: order.num, paymethod: road, paydata: payments.gateway.channelOrder(order, road) };
}
