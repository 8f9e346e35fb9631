import { createVerify } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RefundResult } from '../../payments/providers';
import { alipayStandin } from '../../test/alipayStandin';
import { START } from '../../test/helper';
import { payKit } from '../../test/payments';
import { createAlipay } from '.';
import { parseAlipayBill } from './bill';
import { reconcile } from '../../payments/reconcile';

let standin: Awaited<ReturnType<typeof alipayStandin>>;
beforeAll(async () => {
  standin = await alipayStandin();
});
afterAll(() => standin.close());

/** The request's own signature, as Alipay checks it: every field but sign, sorted. */
function signedByApp(params: URLSearchParams): boolean {
  const text = [...params.keys()]
    .filter((k) => k !== 'sign')
    .sort()
    .map((k) => `${k}=${params.get(k)}`)
    .join('&');
  return createVerify('RSA-SHA256').update(text, 'utf8').verify(standin.appPublicKey, params.get('sign') ?? '', 'base64');
}

async function kit() {
  const clock = { ms: START };
  standin.trades.clear();
  standin.refunds.clear();
  standin.state.hang = false;
  const k = await payKit({ now: () => clock.ms, payProviders: { alipay: createAlipay(standin.account()) }, webPayProvider: 'alipay' });
  const notify = (form: string) => k.app.inject({ method: 'POST', url: '/notify/alipay', payload: form, headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' } });
  /** A top-up opened at Alipay by the phone, as its order string does. */
  const opened = async () => {
    const { body } = await k.recharge({ paynum: 'alipay' });
    const order = (await k.order(body.data.orderid))!;
    standin.open(order.num, (order.pay_cents / 100).toFixed(2));
    return order;
  };
  return { ...k, clock, notify, opened };
}

describe('Alipay orders', () => {
  it('hands the phone an order string signed by the application, for the order and its amount', async () => {
    const k = await kit();
    const { body } = await k.recharge({ paynum: 'alipay' });
    expect(body.data.paymethod).toBe('alipay');
    const params = new URLSearchParams(body.data.paydata!.orderInfo);
    expect(params.get('method')).toBe('alipay.trade.app.pay');
    expect(params.get('notify_url')).toBe('https://shop.example.com/notify/alipay');
    const order = (await k.order(body.data.orderid))!;
    expect(JSON.parse(params.get('biz_content')!)).toMatchObject({ out_trade_no: order.num, total_amount: (order.pay_cents / 100).toFixed(2), product_code: 'QUICK_MSECURITY_PAY' });
    expect(signedByApp(params)).toBe(true);
  });

  it('sends the web method to the signed wap payment page at the gateway', async () => {
    const k = await kit();
    const { body } = await k.recharge({ paynum: 'web' });
    const url = new URL(body.data.payurl!);
    expect(`${url.origin}${url.pathname}`).toBe(`${standin.url}/gateway.do`);
    expect(url.searchParams.get('method')).toBe('alipay.trade.wap.pay');
    expect(JSON.parse(url.searchParams.get('biz_content')!)).toMatchObject({ out_trade_no: body.data.num, product_code: 'QUICK_WAP_WAY' });
    expect(signedByApp(url.searchParams)).toBe(true);
  });

  it('queries and closes an order that expired unpaid', async () => {
    const k = await kit();
    const order = await k.opened();
    expect(await k.app.payments.gateway.query(order, 'alipay')).toEqual({ state: 'unpaid' });
    k.clock.ms += 31 * 60_000;
    await k.app.payments.road.runDue();
    expect(await k.app.payments.closer.run()).toBe(1);
    expect(standin.trades.get(order.num)?.status).toBe('TRADE_CLOSED');
  });

  it('takes a provider that hangs for unavailable within its limit', async () => {
    const k = await kit();
    const order = await k.opened();
    standin.state.hang = true;
    const started = Date.now();
    await expect(k.app.payments.gateway.query(order, 'alipay')).rejects.toThrow(/Alipay is unavailable/);
    expect(Date.now() - started).toBeLessThan(2500);
  });
});

describe('Alipay notifications', () => {
  it('settles once however often the notice comes, answering success each time', async () => {
    const k = await kit();
    const order = await k.opened();
    const notice = standin.pay(order.num);
    for (let i = 0; i < 10; i++) {
      const res = await k.notify(notice);
      expect([res.statusCode, res.body]).toEqual([200, 'success']);
    }
    expect(await k.order(order.id)).toMatchObject({ state: '1', paytype: 'alipay', pay_ref: standin.trades.get(order.num)!.trade_no });
    expect(await k.app.store.db.selectFrom('payment_transactions').selectAll().execute()).toHaveLength(1);
  });

  it('refuses a notice signed by another key, or changed after signing, and changes nothing', async () => {
    const k = await kit();
    const order = await k.opened();
    const forged = await k.notify(standin.pay(order.num, standin.strangerKey));
    expect([forged.statusCode, forged.body]).toEqual([401, 'fail']);
    const genuine = standin.pay(order.num);
    const changed = await k.notify(genuine.replace(/total_amount=[\d.]+/, 'total_amount=0.01'));
    expect(changed.body).toBe('fail');
    expect(await k.order(order.id)).toMatchObject({ state: '0' });
  });

  it('answers a replayed notice of a paid order without paying anything again', async () => {
    const k = await kit();
    const order = await k.opened();
    const notice = standin.pay(order.num);
    await k.notify(notice);
    k.clock.ms += 2 * 3600_000;
    expect((await k.notify(notice)).body).toBe('success');
    expect(await k.app.store.db.selectFrom('payment_transactions').selectAll().execute()).toHaveLength(1);
  });

  it('takes a refund that is processing, and finishes it by the notice that follows', async () => {
    const k = await kit();
    const order = await k.opened();
    await k.notify(standin.pay(order.num));
    const paid = (await k.order(order.id))!;
    const results: RefundResult[] = [];
    k.app.payments.onRefundResult(async (r) => void results.push(r));
    standin.state.refundFundChange = 'N';
    expect(await k.app.payments.gateway.refund(paid, paid.pay_cents, `${paid.num}R`)).toEqual({ state: 'processing', refundId: `${paid.num}R` });
    expect((await k.notify(standin.refundNotice(`${paid.num}R`))).body).toBe('success');
    expect(results).toEqual([{ provider: 'alipay', orderNum: paid.num, refundNo: `${paid.num}R`, state: 'done', refundId: `${paid.num}R` }]);
    expect(await k.app.payments.gateway.queryRefund(paid, `${paid.num}R`)).toMatchObject({ state: 'done' });
    standin.state.refundFundChange = 'Y';
  });
});

describe('Alipay bill', () => {
  it('downloads the day\'s zipped GBK bill and reconciles it with the settlements', async () => {
    const k = await kit();
    const order = await k.opened();
    await k.notify(standin.pay(order.num));
    const tx = standin.trades.get(order.num)!.trade_no!;
    standin.state.bill = [
      '#支付宝业务明细查询',
      '支付宝交易号,商户订单号,业务类型,商品名称,创建时间,完成时间,门店编号,门店名称,操作员,终端号,对方账户,订单金额（元）,商家实收（元）',
      `${tx},${order.num},交易,话费充值,2025-06-01 12:00:01,2025-06-01 12:00:09,,,,,138****0000,${(order.pay_cents / 100 - 1).toFixed(2)},0.00`,
      '#-----------------------------------------业务明细列表结束------------------------------------',
    ].join('\r\n');
    const source = k.app.payments.statements.find((s) => s.providers.includes('alipay'))!;
    expect(await reconcile(k.app.store, [source], '2025-06-01')).toEqual([
      { kind: 'amount', provider: 'alipay', transactionId: tx, orderNum: order.num, hereCents: order.pay_cents, thereCents: order.pay_cents - 100 },
    ]);
  });

  it('reads trades and refunds and skips the comment lines', () => {
    const csv = [
      '#支付宝业务明细查询',
      '#账号：[20880000000000000156]',
      '支付宝交易号,商户订单号,业务类型,商品名称,创建时间,完成时间,门店编号,门店名称,操作员,终端号,对方账户,订单金额（元）,商家实收（元）,支付宝红包（元）,集分宝（元）,支付宝优惠（元）,商家优惠（元）,券核销金额（元）,券名称,商家红包消费金额（元）,卡消费金额（元）,退款批次号/请求号,服务费（元）,分润（元）,备注',
      '2025060122001400001234567890,RC20250601120000000001,交易,话费充值,2025-06-01 12:00:01,2025-06-01 12:00:09,,,,,138****0000,95.00,95.00,0.00,0.00,0.00,0.00,0.00,,0.00,0.00,,-0.57,0.00,',
      '2025060122001400001234567890,RC20250601120000000001,退款,话费充值,2025-06-01 13:00:00,2025-06-01 13:00:01,,,,,138****0000,-95.00,-95.00,0.00,0.00,0.00,0.00,0.00,,0.00,0.00,RC20250601120000000001R,0.57,0.00,',
      '#-----------------------------------------业务明细列表结束------------------------------------',
      '#交易合计：1笔，商家实收共95.00元，商家优惠共0.00元',
    ].join('\r\n');
    expect(parseAlipayBill(csv)).toEqual([
      { kind: 'pay', provider: 'alipay', transactionId: '2025060122001400001234567890', orderNum: 'RC20250601120000000001', amountCents: 9500 },
      { kind: 'refund', provider: 'alipay', transactionId: 'RC20250601120000000001R', orderNum: 'RC20250601120000000001', amountCents: 9500 },
    ]);
  });
});
