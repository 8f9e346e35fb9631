import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createWechatPay } from '../providers/wechatpay';
import { START } from '../test/helper';
import { payKit, type Kit } from '../test/payments';
import { wechatPayStandin } from '../test/wechatpayStandin';
import { differencesCsv, reconcile } from './reconcile';
import { settle } from './settle';

const DAY = '2025-06-01';

/** An unpaid rights order of the kit's user. */
const order = (k: Kit, cents: number) => k.app.store.orders.create({ kind: 'rights', user_id: k.user.id, tel: '13912345678', item: '视频会员 月卡', amount_cents: cents });

describe('reconciliation against the sandbox statement', () => {
  it('finds nothing when every payment the sandbox took was settled', async () => {
    const k = await payKit();
    const { body } = await k.recharge();
    await k.pressOnPage(body.data.payurl!, 'paid');
    expect((await k.app.payments.statements[0]!.lines(DAY)).filter((l) => l.kind === 'pay')).toHaveLength(1);
    expect(await reconcile(k.app.store, k.app.payments.statements, DAY)).toEqual([]);
  });

  it('lists payments settled here but not there, there but not here, and amounts that differ', async () => {
    const k = await payKit();
    const onlyHere = await order(k, 1000);
    await settle(k.app.store, { order: onlyHere, provider: 'web', transactionId: 'SB-web-only-here', amountCents: 1000 });
    await k.app.store.gateways.ledger({ kind: 'pay', provider: 'alipay', transaction_id: 'SB-alipay-lost', order_num: 'RT20250601120000009999', amount_cents: 2500 });
    const differing = await order(k, 3000);
    await k.app.store.gateways.ledger({ kind: 'pay', provider: 'wxpay', transaction_id: 'SB-wxpay-amount', order_num: differing.num, amount_cents: 2990 });
    await settle(k.app.store, { order: differing, provider: 'wxpay', transactionId: 'SB-wxpay-amount', amountCents: 3000 });
    // Another day's payment is not this day's difference.
    k.clock.ms = START + 86_400_000;
    await k.app.store.gateways.ledger({ kind: 'pay', provider: 'web', transaction_id: 'SB-web-tomorrow', order_num: 'X', amount_cents: 100 });

    const found = await reconcile(k.app.store, k.app.payments.statements, DAY);
    expect(found).toEqual(
      expect.arrayContaining([
        { kind: 'missingThere', provider: 'web', transactionId: 'SB-web-only-here', orderNum: onlyHere.num, hereCents: 1000, thereCents: null },
        { kind: 'missingHere', provider: 'alipay', transactionId: 'SB-alipay-lost', orderNum: 'RT20250601120000009999', hereCents: null, thereCents: 2500 },
        { kind: 'amount', provider: 'wxpay', transactionId: 'SB-wxpay-amount', orderNum: differing.num, hereCents: 3000, thereCents: 2990 },
      ]),
    );
    expect(found).toHaveLength(3);
    const csv = differencesCsv(DAY, found).replace(/^\uFEFF/, '').split('\r\n');
    expect(csv[0]).toBe('date,kind,kind_text,provider,transaction_id,order_num,here_yuan,there_yuan');
    expect(csv).toContain(`${DAY},amount,金额不一致,wxpay,SB-wxpay-amount,${differing.num},30.00,29.90`);
    expect(csv).toContain(`${DAY},missingHere,渠道有记录，本地无支付,alipay,SB-alipay-lost,RT20250601120000009999,,25.00`);
  });

  it('keeps a spreadsheet from reading a field as a formula', () => {
    const csv = differencesCsv(DAY, [{ kind: 'missingHere', provider: 'web', transactionId: '=HYPERLINK("x")', orderNum: 'a,b', hereCents: null, thereCents: 1 }]);
    expect(csv).toContain(`"'=HYPERLINK(""x"")","a,b"`);
  });
});

describe('reconciliation against the WeChat Pay trade bill', () => {
  let standin: Awaited<ReturnType<typeof wechatPayStandin>>;
  const clock = { ms: START };
  beforeAll(async () => {
    standin = await wechatPayStandin(() => clock.ms);
  });
  afterAll(() => standin.close());

  it('downloads the day\'s bill, checks its hash and compares it with the settlements', async () => {
    const wxpay = createWechatPay(standin.account());
    const k = await payKit({ now: () => clock.ms, payProviders: { wxpay } });
    const a = await order(k, 9500);
    const b = await order(k, 1500);
    await settle(k.app.store, { order: a, provider: 'wxpay', transactionId: '4200000001', amountCents: 9500 });
    await settle(k.app.store, { order: b, provider: 'wxpay', transactionId: '4200000002', amountCents: 1500 });
    const head = '交易时间,公众账号ID,商户号,特约商户号,设备号,微信订单号,商户订单号,用户标识,交易类型,交易状态,付款银行,货币种类,应结订单金额,代金券金额,微信退款单号,商户退款单号,退款金额,充值券退款金额,退款类型,退款状态,商品名称,商户数据包,手续费,费率,订单金额,申请退款金额,费率备注';
    const line = (tx: string, num: string, yuan: string) => `\`2025-06-01 12:01:02,\`wxd678efh567hg6787,\`1900000109,\`0,\`,\`${tx},\`${num},\`o,\`APP,\`SUCCESS,\`OTHERS,\`CNY,\`${yuan},\`0.00,\`0,\`0,\`0.00,\`0.00,\`,\`,\`x,\`,\`0.00000,\`0.60%,\`${yuan},\`0.00,\``;
    standin.state.bill = [head, line('4200000001', a.num, '95.00'), line('4200000003', 'RT20250601120000000077', '8.00'), '总交易单数,应结订单总金额', '`2,`103.00'].join('\r\n');
    const found = await reconcile(k.app.store, k.app.payments.statements.filter((s) => s.providers.includes('wxpay')), DAY);
    expect(found.map((d) => [d.kind, d.transactionId])).toEqual([
      ['missingThere', '4200000002'],
      ['missingHere', '4200000003'],
    ]);
  });
});
