// How the app is to pay an order, new or asked for again: a payment page, or order data for
// the phone's channel.
import type { FastifyRequest } from 'fastify';
import type { OrderAnswer } from '../../contract/pay';
import { baseUrl } from '../services/addresses';
import { requestedReturn } from '../services/returnAddress';
import type { OrderRow } from '../store/schema';
import type { PayMethod } from './methods';

/**
 * Throws NoPaymentProvider when nobody can take the payment, ProviderUnavailable when the provider
 * is away or too slow; each caller decides what that means for the order.
 */
/** `backurl` is the request's own field, where the payment page is to lead back. */
export async function payRoadAnswer(request: FastifyRequest, order: OrderRow, road: PayMethod['road'], backurl: string | undefined): Promise<OrderAnswer> {
  const { payments, config } = request.server;
  if (road === 'web') {
    const back = requestedReturn(request, backurl, config);
    return { orderid: order.id, num: order.num, payurl: await payments.gateway.webPayUrl(order, baseUrl(request, config.publicUrl), back, request.ip) };
  }
  return { orderid: order.id, num: order.num, paymethod: road, paydata: await payments.gateway.channelOrder(order, road) };
}
