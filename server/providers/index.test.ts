import { describe, expect, it } from 'vitest';
import type { PaymentGateway } from '../payments/providers';
import { payKit, testGateway } from '../test/payments';
import type { SmsMessage } from './sms';
import { noWechat, WechatError, type WechatProvider } from './wechat';

const TEL = '13800001111';
const OWN_PAY_PAGE = 'https://pay.example.com/checkout/1';

const ownGateway: PaymentGateway = testGateway({
  channelOrder: async () => ({ order_no: 'own' }),
  webPayUrl: async () => OWN_PAY_PAGE,
});

const ownWechat: WechatProvider = {
  ...noWechat,
  miniAppid: 'wx-own-mini',
  async appUser(openid, accessToken) {
    if (accessToken !== 'own-token') throw new WechatError('refused', '40001 invalid credential', 40001);
    return { openid, unionid: 'own-union', nickname: '自有微信', headimgurl: '' };
  },
};

type Kit = Awaited<ReturnType<typeof payKit>>;

// Each service a caller hands in is the one the endpoints use, whether the sandbox is on or off.
const cases: { service: string; use: (sent: SmsMessage[]) => Parameters<typeof payKit>[0]; call: (kit: Kit, sent: SmsMessage[]) => Promise<void> }[] = [
  {
    service: 'SMS',
    use: (sent) => ({ smsSender: { send: async (message) => void sent.push(message) } }),
    async call(kit, sent) {
      expect((await kit.post('public/sendSms', { type: 'login', tel: TEL })).body.code).toBe('0');
      expect(sent).toEqual([expect.objectContaining({ tel: TEL, type: 'login' })]);
    },
  },
  {
    service: 'WeChat',
    use: () => ({ wechat: ownWechat }),
    async call(kit) {
      const res = await kit.post<{ mini_openid: string }>('login/UserLogin', { logintype: 'wxapp', openid: 'own-openid', access_token: 'own-token' });
      expect(res.body).toMatchObject({ code: '0', data: { mini_openid: 'own-openid', unionid: 'own-union' } });
    },
  },
  {
    service: 'payment gateway',
    use: () => ({ gateway: ownGateway }),
    async call(kit) {
      expect((await kit.recharge()).body.data.payurl).toBe(OWN_PAY_PAGE);
      expect((await kit.recharge({ tel: '13700000001', coupon: '', paynum: 'weixin' })).body.data.paydata).toEqual({ order_no: 'own' });
    },
  },
];

describe('providers handed to the server', () => {
  it.each(cases.flatMap((c) => [true, false].map((sandbox) => ({ ...c, sandbox }))))('the $service one serves (sandbox $sandbox)', async ({ use, call, sandbox }) => {
    const sent: SmsMessage[] = [];
    const kit = await payKit({ ...use(sent), sandbox });
    await call(kit, sent);
  });

  it.each([true, false])('the sandbox pages are there only while it is on (sandbox %s)', async (sandbox) => {
    const kit = await payKit({ sandbox });
    const pages = [
      { method: 'GET', url: '/sandbox/sms?format=json' },
      { method: 'POST', url: '/sandbox/wechat/authorize', payload: { user: 'demo-user-0123456789' } },
      { method: 'POST', url: '/sandbox/iap/products', payload: { productids: [] } },
      { method: 'POST', url: '/sandbox/pay/settle', payload: {} },
      { method: 'GET', url: '/sandbox/redbag/1' },
    ] as const;
    // The server's own answer to an address it has no route for.
    const served = async (page: (typeof pages)[number]) => (await kit.app.inject(page)).body !== '页面不存在';
    for (const page of pages) expect({ url: page.url, served: await served(page) }).toEqual({ url: page.url, served: sandbox });
  });
});
