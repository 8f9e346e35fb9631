import { describe, expect, it } from 'vitest';
import { payKit, type Kit } from '../test/payments';
import { packBack } from './pay';

const MIN = 60_000;

async function transactions(kit: Kit) {
  return kit.app.store.db.selectFrom('payment_transactions').selectAll().execute();
}

describe('the payment page', () => {
  it('shows the order with the amount to pay and the three buttons', async () => {
    const kit = await payKit();
    const { payurl } = (await kit.recharge()).body.data;
    const page = await kit.openPage(payurl!);
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-security-policy']).toMatch(/default-src 'none'/);
    const html = page.body;
    expect(html).toContain('<small>￥</small>95.00');
    expect(html).toContain('话费充值100元');
    expect(html).toContain('139****5678');
    expect(html).toContain('-￥5.00');
    // 2025-06-01 12:00 China time plus 30 minutes
    expect(html).toContain('<b>12:30</b>');
    for (const [value, text] of [
      ['paid', '支付'],
      ['failed', '支付失败'],
      ['cancelled', '取消'],
    ]) {
      expect(html).toContain(`value="${value}" type="submit">${text}</button>`);
    }
  });

  it('writes what it shows as text, never as markup', async () => {
    const kit = await payKit();
    const order = await kit.app.store.orders.create({ kind: 'rights', user_id: kit.user.id, tel: '13912345678', item: '<img src=x onerror=alert(1)>', amount_cents: 100 });
    const html = (await kit.openPage(await kit.app.payments.gateway.webPayUrl(order, 'http://localhost'))).body;
    expect(html).not.toContain('<img src=x');
    expect(html).toContain('&lt;img src=x onerror=alert(1)&gt;');
  });

  it('pays once however often the payer presses 支付', async () => {
    const kit = await payKit();
    const { payurl, orderid } = (await kit.recharge()).body.data;
    for (let i = 0; i < 2; i++) {
      const pressed = await kit.pressOnPage(payurl!, 'paid');
      expect(pressed.statusCode).toBe(303);
      expect(pressed.headers.location).toMatch(/\?r=paid$/);
    }
    expect(await kit.order(orderid)).toMatchObject({ state: '1', paytype: 'web', pay_ref: expect.stringMatching(/^SB-web-HF/) });
    expect(await transactions(kit)).toHaveLength(1);
    const after = (await kit.app.inject({ method: 'GET', url: kit.pagePath(payurl!) + '?r=paid' })).body;
    expect(after).toContain('支付成功');
    expect(after).not.toContain('name="outcome"');
  });

  it('支付失败 leaves the order unpaid and payable again', async () => {
    const kit = await payKit();
    const { payurl, orderid } = (await kit.recharge()).body.data;
    const pressed = await kit.pressOnPage(payurl!, 'failed');
    expect(pressed.headers.location).toMatch(/\?r=failed$/);
    const html = (await kit.app.inject({ method: 'GET', url: kit.pagePath(payurl!) + '?r=failed' })).body;
    expect(html).toContain('支付失败');
    expect(html).toContain('value="paid" type="submit">支付</button>');
    expect((await kit.order(orderid))!.state).toBe('0');
    await kit.pressOnPage(payurl!, 'paid');
    expect((await kit.order(orderid))!.state).toBe('1');
  });

  it('取消 closes the unpaid order and gives its coupon back', async () => {
    const kit = await payKit();
    const { payurl, orderid } = (await kit.recharge()).body.data;
    await kit.pressOnPage(payurl!, 'cancelled');
    expect((await kit.order(orderid))!.state).toBe('-1');
    const html = (await kit.app.inject({ method: 'GET', url: kit.pagePath(payurl!) + '?r=cancelled' })).body;
    expect(html).toContain('订单已取消');
    expect(html).toContain('优惠券已退回');
    // Pressing 支付 on the page left open pays nothing.
    const late = await kit.pressOnPage(payurl!, 'paid');
    expect(late.body).toContain('订单已关闭');
    expect((await kit.order(orderid))!.state).toBe('-1');
    expect(await transactions(kit)).toHaveLength(0);
  });

  it('takes no payment for an order whose time ran out', async () => {
    const kit = await payKit();
    const { payurl, orderid } = (await kit.recharge()).body.data;
    kit.clock.ms += 30 * MIN;
    expect((await kit.openPage(payurl!)).body).toContain('订单已关闭');
    await kit.pressOnPage(payurl!, 'paid');
    expect((await kit.order(orderid))!.state).toBe('-1');
  });

  it.each([
    ['a made-up mac', (url: string) => url.replace(/\.[\w-]{22}$/, '.AAAAAAAAAAAAAAAAAAAAAA')],
    ['another order’s number under this mac', (url: string) => url.replace(/(\d)\./, (_m, d: string) => `${(Number(d) + 1) % 10}.`)],
    ['no mac', (url: string) => url.replace(/\.[\w-]{22}$/, '')],
    ['a path', () => 'http://localhost/sandbox/pay/..%2F..%2Fetc'],
  ])('refuses a link with %s', async (_what, change) => {
    const kit = await payKit();
    await kit.recharge({ coupon: '' });
    const { payurl } = (await kit.recharge()).body.data;
    const forged = change(payurl!);
    expect((await kit.openPage(forged)).statusCode).toBe(404);
    expect((await kit.pressOnPage(forged, 'paid')).statusCode).toBe(404);
    expect(await transactions(kit)).toHaveLength(0);
  });
});

describe('log lines of the payment page', () => {
  it('never carry the link’s signature, which is enough to pay or cancel the order', async () => {
    const lines: string[] = [];
    const kit = await payKit({ logger: { level: 'trace', stream: { write: (l) => void lines.push(l) } } });
    const { payurl, num } = (await kit.recharge()).body.data;
    const mac = payurl!.split('.').pop()!;
    await kit.openPage(payurl!);
    await kit.pressOnPage(payurl!, 'failed');
    const log = lines.join('\n');
    expect(log).toContain(`/sandbox/pay/${num}.***`);
    expect(log).not.toContain(mac);
  });
});

describe('the phone channel’s settlement', () => {
  async function channelOrder(kit: Kit, paynum = 'weixin') {
    const { data } = (await kit.recharge({ paynum })).body;
    return data;
  }

  it.each([
    ['a changed amount', (d: Record<string, unknown>) => ({ ...d, amount: '0.01' })],
    ['another order number', (d: Record<string, unknown>) => ({ ...d, order_no: 'HF20250601120000000009' })],
    ['no sign', ({ sign: _s, ...d }: Record<string, unknown>) => d],
    ['an extra field', (d: Record<string, unknown>) => ({ ...d, note: 'x' })],
    ['a number for a text', (d: Record<string, unknown>) => ({ ...d, amount: 95 })],
    ['another provider inside', (d: Record<string, unknown>) => ({ ...d, provider: 'alipay' })],
    ['not a record', () => 'order_no=HF1&amount=95'],
  ])('refuses order data with %s', async (_what, forge) => {
    const kit = await payKit();
    const { paydata, orderid } = await channelOrder(kit);
    const res = await kit.settleChannel('wxpay', forge(paydata!));
    expect(res.status).toBe(400);
    expect(res.body).toMatchObject({ ok: false, msg: expect.any(String) });
    expect((await kit.order(orderid))!.state).toBe('0');
  });

  it('refuses order data made for the other provider, and unknown providers and outcomes', async () => {
    const kit = await payKit();
    const { paydata } = await channelOrder(kit, 'alipay');
    expect((await kit.settleChannel('wxpay', paydata)).body).toEqual({ ok: false, msg: '订单数据不属于该支付渠道' });
    expect((await kit.settleChannel('paypal', paydata)).status).toBe(400);
    expect((await kit.settleChannel('alipay', paydata, 'maybe')).status).toBe(400);
  });

  it('settles once: a repeated notice is answered alike, a second payment by other means is refused', async () => {
    const kit = await payKit();
    const { paydata, orderid } = await channelOrder(kit);
    expect((await kit.settleChannel('wxpay', paydata)).body).toEqual({ ok: true, outcome: 'paid', state: '1', already: false });
    expect((await kit.settleChannel('wxpay', paydata)).body).toEqual({ ok: true, outcome: 'paid', state: '1', already: true });
    expect(await kit.order(orderid)).toMatchObject({ state: '1', paytype: 'weixin' });
    const page = await kit.app.payments.gateway.webPayUrl((await kit.order(orderid))!, 'http://localhost');
    expect((await kit.pressOnPage(page, 'paid')).body).toContain('订单已支付');
    expect(await transactions(kit)).toHaveLength(1);
  });

  it('a failure changes nothing; a cancel closes the order and gives the coupon back', async () => {
    const kit = await payKit();
    const { paydata, orderid } = await channelOrder(kit);
    expect((await kit.settleChannel('wxpay', paydata, 'failed')).body).toEqual({ ok: true, outcome: 'failed', state: '0' });
    expect((await kit.settleChannel('wxpay', paydata, 'cancelled')).body).toEqual({ ok: true, outcome: 'cancelled', state: '-1' });
    expect((await kit.app.store.coupons.usableFor(kit.user.id)).map((c) => c.id)).toEqual([kit.welcome.id]);
    expect((await kit.settleChannel('wxpay', paydata)).body).toEqual({ ok: false, msg: '订单已关闭，请重新下单' });
    expect((await kit.order(orderid))!.state).toBe('-1');
  });
});

describe('the way back into the app', () => {
  const APP = 'http://localhost/?platform=android#/pages/userCenter/myHuafeiOrder';
  const where = (payurl: string) => {
    const u = new URL(payurl, 'http://localhost');
    return u.pathname + u.search;
  };
  const backIn = (payurl: string) => Buffer.from(new URL(payurl).searchParams.get('back') ?? '', 'base64url').toString('utf8');
  const backLinks = (html: string) => [...html.matchAll(/<a class="[^"]*back" href="([^"]*)" target="_top"[^>]*>([^<]*)<\/a>/g)].map((m) => [m[1]!.replace(/&amp;/g, '&'), m[2]]);
  const press = (kit: Kit, url: string, outcome: string) =>
    kit.app.inject({ method: 'POST', url, payload: `outcome=${outcome}`, headers: { 'content-type': 'application/x-www-form-urlencoded' } });

  it.each([
    ['paid', [[APP, '返回应用查看订单']], '订单正在处理，可在“我的订单”中查看进度。'],
    ['failed', [[APP, '返回应用']], '本次支付没有成功'],
    ['cancelled', [[APP, '返回应用']], '订单已取消'],
  ])('after %s the page leads back to the address the app gave', async (outcome, links, text) => {
    const kit = await payKit();
    const { payurl } = (await kit.recharge({ backurl: APP })).body.data;
    expect(backIn(payurl!)).toBe(APP);
    // Decoding the link once, as the app does on its way into the web view, keeps it whole.
    expect(decodeURIComponent(payurl!)).toBe(payurl);
    expect(backLinks((await kit.app.inject({ method: 'GET', url: where(payurl!) })).body)).toEqual([]);
    const pressed = await press(kit, where(payurl!), outcome);
    expect(pressed.statusCode).toBe(303);
    const after = await kit.app.inject({ method: 'GET', url: where(new URL(pressed.headers.location as string, payurl!).href) });
    expect(backLinks(after.body)).toEqual(links);
    expect(after.body).toContain(text);
  });

  it.each([
    ['a foreign site', 'https://evil.example/#/pages/userCenter/myHuafeiOrder'],
    ['a script', 'javascript:alert(document.cookie)'],
    ['this host on another port', 'http://localhost:8999/#/x'],
  ])('refuses %s as the way back: the order goes on, and no page links to it', async (_what, foreign) => {
    const kit = await payKit();
    const made = await kit.recharge({ backurl: foreign });
    expect(made.body.code).toBe('0');
    const { payurl } = made.body.data;
    expect(payurl).not.toContain('back=');
    // A link edited by hand to carry it shows no way back either, and keeps the old advice.
    const edited = `${where(payurl!)}?back=${packBack(foreign)}`;
    const pressed = await press(kit, edited, 'paid');
    expect(pressed.headers.location).not.toContain('back=');
    const html = (await kit.app.inject({ method: 'GET', url: `${edited}&r=paid` })).body;
    expect(backLinks(html)).toEqual([]);
    expect(html).not.toContain('evil.example');
    expect(html).toContain('请点击左上角返回应用');
  });

  it('accepts a host of OWN_HOSTS, and writes the address into the page as text', async () => {
    const own = 'https://app.shop.example/?a=1&b="2"#/pages/userCenter/myRightsOrder';
    const kit = await payKit({ ownHosts: ['app.shop.example'] });
    const { payurl } = (await kit.recharge({ backurl: own })).body.data;
    const pressed = await press(kit, where(payurl!), 'paid');
    const html = (await kit.app.inject({ method: 'GET', url: where(new URL(pressed.headers.location as string, payurl!).href) })).body;
    expect(html).toContain('href="https://app.shop.example/?a=1&amp;b=%222%22#/pages/userCenter/myRightsOrder"');
  });

  it('paying again from a list carries the way back too', async () => {
    const kit = await payKit();
    const { orderid } = (await kit.recharge()).body.data;
    const again = await kit.post<{ payurl?: string }>('pay/payAgain', { uid: kit.token, id: orderid, backurl: APP });
    expect(backIn(again.body.data.payurl!)).toBe(APP);
  });
});
