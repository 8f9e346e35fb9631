import { createVerify } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RefundResult } from '../../payments/providers';
import { START } from '../../test/helper';
import { payKit } from '../../test/payments';
import { wechatPayStandin } from '../../test/wechatpayStandin';
import { createWechatPay } from '.';
import { decryptResource } from './protocol';
import { parseTradebill } from './tradebill';

let standin: Awaited<ReturnType<typeof wechatPayStandin>>;
const clock = { ms: START };
beforeAll(async () => {
  standin = await wechatPayStandin(() => clock.ms);
});
afterAll(() => standin.close());

async function kit() {
  clock.ms = START;
  standin.state.hang = false;
  // Every test's app numbers its orders from the same pinned clock.
  standin.orders.clear();
  standin.refunds.clear();
  const wxpay = createWechatPay(standin.account());
  const k = await payKit({ now: () => clock.ms, payProviders: { wxpay }, webPayProvider: 'wxpay' });
  const notify = (n: { body: string; headers: Record<string, string> }) => k.app.inject({ method: 'POST', url: '/notify/wechatpay', payload: n.body, headers: n.headers });
  return { ...k, wxpay, notify };
}

describe('WeChat Pay orders', () => {
  it('opens an APP order with a signed request and hands the phone the prepay id signed by the merchant', async () => {
    const k = await kit();
    const { body } = await k.recharge({ paynum: 'weixin' });
    expect(body.code).toBe('0');
    const pay = body.data.paydata!;
    expect(pay).toMatchObject({ appid: 'wxd678efh567hg6787', partnerid: '1900000109', package: 'Sign=WXPay' });
    expect(pay.prepayid).toMatch(/^wx/);
    const text = `${pay.appid}\n${pay.timestamp}\n${pay.noncestr}\n${pay.prepayid}\n`;
    expect(createVerify('RSA-SHA256').update(text).verify(standin.merchantPublicKey, pay.sign!, 'base64')).toBe(true);
    const order = standin.orders.get(body.data.num);
    expect(order).toMatchObject({ kind: 'app', total: (await k.order(body.data.orderid))!.pay_cents, state: 'NOTPAY' });
  });

  it('opens an H5 order for the web method, with the way back in the address', async () => {
    const k = await kit();
    const { body } = await k.recharge({ paynum: 'web', backurl: 'http://localhost/#/pages/index/index' });
    expect(body.code).toBe('0');
    expect(body.data.payurl).toMatch(/^https:\/\/wx\.tenpay\.com\/cgi-bin\/mmpayweb-bin\/checkmweb\?prepay_id=wx\w+&package=\d+&redirect_url=/);
    expect(standin.orders.get(body.data.num)?.kind).toBe('h5');
    const sent = JSON.parse(standin.calls.at(-1)!.body) as { scene_info: { payer_client_ip: string; h5_info: { type: string } } };
    expect(sent.scene_info).toEqual({ payer_client_ip: '127.0.0.1', h5_info: { type: 'Wap' } });
  });

  it('gives the person a refusal within seconds when the provider hangs, and lets go of the order and its coupon', async () => {
    const k = await kit();
    standin.state.hang = true;
    const started = Date.now();
    const { body } = await k.recharge({ paynum: 'weixin' });
    expect(Date.now() - started).toBeLessThan(3000);
    expect(body).toMatchObject({ code: '1310', msg: '支付服务暂不可用，请稍后再试' });
    expect(await k.app.store.coupons.usableFor(k.user.id)).toHaveLength(1);
  });
});

describe('WeChat Pay notifications', () => {
  async function paidOrder() {
    const k = await kit();
    const { body } = await k.recharge({ paynum: 'weixin' });
    return { k, num: body.data.num, id: body.data.orderid };
  }

  it('settles once however often the same notification comes, answering 204 each time', async () => {
    const { k, num, id } = await paidOrder();
    const notice = standin.pay(num);
    for (let i = 0; i < 10; i++) expect((await k.notify(notice)).statusCode).toBe(204);
    expect(await k.order(id)).toMatchObject({ state: '1', paytype: 'weixin', pay_ref: standin.orders.get(num)!.transaction_id });
    expect(await k.app.store.db.selectFrom('payment_transactions').selectAll().execute()).toHaveLength(1);
  });

  it.each([
    ['signed with a stranger key', () => ({ key: standin.strangerKey })],
    ['replayed after five minutes', () => ({ at: Math.floor(clock.ms / 1000) - 301 })],
  ])('refuses a notification %s with 401 and a code, and changes nothing', async (_what, opts) => {
    const { k, num, id } = await paidOrder();
    const res = await k.notify(standin.pay(num, opts()));
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ code: 'SIGN_ERROR', message: '签名错误' });
    expect(await k.order(id)).toMatchObject({ state: '0' });
  });

  it('refuses a body changed after signing, and one whose resource does not decrypt', async () => {
    const { k, num, id } = await paidOrder();
    const notice = standin.pay(num);
    const tampered = { ...notice, body: notice.body.replace('"event_type":"TRANSACTION.SUCCESS"', '"event_type":"TRANSACTION.SUCCESS" ') };
    expect((await k.notify(tampered)).statusCode).toBe(401);
    expect(() => decryptResource('0'.repeat(32), (JSON.parse(notice.body) as { resource: never }).resource)).toThrow();
    expect(await k.order(id)).toMatchObject({ state: '0' });
  });

  it('takes a refund that answers processing, and finishes it by the refund notification', async () => {
    const { k, num, id } = await paidOrder();
    await k.notify(standin.pay(num));
    const results: RefundResult[] = [];
    k.app.payments.onRefundResult(async (r) => void results.push(r));
    const order = (await k.order(id))!;
    standin.state.refundStatus = 'PROCESSING';
    const answer = await k.app.payments.gateway.refund(order, order.pay_cents, `${num}R`);
    expect(answer).toMatchObject({ state: 'processing' });
    expect(await k.app.payments.gateway.queryRefund(order, `${num}R`)).toMatchObject({ state: 'processing', refundId: answer.refundId });
    // Asking again with the same number is the same refund.
    expect((await k.app.payments.gateway.refund(order, order.pay_cents, `${num}R`)).refundId).toBe(answer.refundId);
    expect((await k.notify(standin.finishRefund(`${num}R`))).statusCode).toBe(204);
    expect(results).toEqual([{ provider: 'wxpay', orderNum: num, refundNo: `${num}R`, state: 'done', refundId: answer.refundId }]);
    expect(await k.app.payments.gateway.queryRefund(order, `${num}R`)).toMatchObject({ state: 'done' });
  });

  it('refuses a refund above the payment with the provider words', async () => {
    const { k, num, id } = await paidOrder();
    await k.notify(standin.pay(num));
    const order = (await k.order(id))!;
    expect(await k.app.payments.gateway.refund(order, order.pay_cents + 1, `${num}X`)).toMatchObject({ state: 'refused', reason: 'INVALID_REQUEST 退款金额超过订单金额' });
  });
});

describe('WeChat Pay order state', () => {
  it('closes an order that expired unpaid at the provider, and answers queries from it', async () => {
    const k = await kit();
    const { body } = await k.recharge({ paynum: 'weixin' });
    const order = (await k.order(body.data.orderid))!;
    expect(await k.app.payments.gateway.query(order, 'wxpay')).toEqual({ state: 'unpaid' });
    clock.ms += 31 * 60_000;
    await k.app.payments.road.runDue();
    expect(await k.app.payments.closer.run()).toBe(1);
    expect(standin.orders.get(order.num)?.state).toBe('CLOSED');
    expect(await k.app.payments.gateway.query(order, 'wxpay')).toEqual({ state: 'closed' });
    expect(await k.app.payments.closer.run()).toBe(0);
  });

  it('settles a payment whose notification never came by asking the provider', async () => {
    const k = await kit();
    const { body } = await k.recharge({ paynum: 'weixin' });
    standin.pay(body.data.num); // the notification is lost
    expect(await k.app.payments.closer.askUnpaid()).toBe(0); // too early to ask
    clock.ms += 3 * 60_000;
    expect(await k.app.payments.closer.askUnpaid()).toBe(1);
    expect(await k.order(body.data.orderid)).toMatchObject({ state: '1', pay_ref: standin.orders.get(body.data.num)!.transaction_id });
    expect(await k.app.payments.closer.askUnpaid()).toBe(0);
  });

  it('refunds a payment that reached the provider after the order closed here', async () => {
    const k = await kit();
    const { body } = await k.recharge({ paynum: 'weixin' });
    clock.ms += 31 * 60_000;
    await k.app.payments.road.runDue();
    const late = standin.pay(body.data.num);
    expect((await k.notify(late)).statusCode).toBe(204);
    expect(await k.order(body.data.orderid)).toMatchObject({ state: '-1' });
    expect(standin.refunds.get(`${body.data.num}L`)).toMatchObject({ refund: standin.orders.get(body.data.num)!.total });
  });
});

describe('WeChat Pay trade bill', () => {
  it('reads payments and refunds by the header names and stops at the totals', () => {
    const csv = [
      '交易时间,公众账号ID,商户号,特约商户号,设备号,微信订单号,商户订单号,用户标识,交易类型,交易状态,付款银行,货币种类,应结订单金额,代金券金额,微信退款单号,商户退款单号,退款金额,充值券退款金额,退款类型,退款状态,商品名称,商户数据包,手续费,费率,订单金额,申请退款金额,费率备注',
      '`2025-06-01 12:01:02,`wxd678efh567hg6787,`1900000109,`0,`,`4200000001,`RC20250601120000000001,`oUpF8u,`APP,`SUCCESS,`OTHERS,`CNY,`95.00,`0.00,`0,`0,`0.00,`0.00,`,`,`话费充值,`,`0.57000,`0.60%,`95.00,`0.00,`',
      '`2025-06-01 13:00:00,`wxd678efh567hg6787,`1900000109,`0,`,`4200000001,`RC20250601120000000001,`oUpF8u,`APP,`REFUND,`OTHERS,`CNY,`0.00,`0.00,`50000100,`RC20250601120000000001R,`95.00,`0.00,`ORIGINAL,`SUCCESS,`话费充值,`,`-0.57000,`0.60%,`0.00,`95.00,`',
      '总交易单数,应结订单总金额,退款总金额,充值券退款总金额,手续费总金额,订单总金额,申请退款总金额',
      '`2,`95.00,`95.00,`0.00,`0.00000,`95.00,`95.00',
    ].join('\r\n');
    expect(parseTradebill(csv)).toEqual([
      { kind: 'pay', provider: 'wxpay', transactionId: '4200000001', orderNum: 'RC20250601120000000001', amountCents: 9500 },
      { kind: 'refund', provider: 'wxpay', transactionId: '50000100', orderNum: 'RC20250601120000000001', amountCents: 9500 },
    ]);
  });
});
