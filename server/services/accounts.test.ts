import { describe, expect, it } from 'vitest';
import { testApp } from '../test/helper';
import { noWechat, type WechatProvider } from '../providers/wechat';

type Kit = ReturnType<typeof testApp>;
type Answer = { userid: string };

const OPENID = 'app-open-0001';
const UNIONID = 'union-0001';

/** WeChat's answer for any token: the same person every time. */
const wechat: WechatProvider = {
  ...noWechat,
  appUser: async (openid) => ({ openid, unionid: UNIONID, nickname: '小微', headimgurl: '' }),
};

let tokens = 0;
// Each with a token of its own: the same body twice would be refused as a repeat.
const appSignIn = (kit: Kit) => kit.post<Answer>('login/UserLogin', { logintype: 'wxapp', openid: OPENID, access_token: `token-${++tokens}` });

async function miniSignIn(kit: Kit) {
  const { ticket } = await kit.app.store.wechatMiniSessions.create({ openid: 'mini-open-0001', unionid: UNIONID, sessionKey: 'a2V5a2V5a2V5a2V5a2V5aw==' });
  return kit.post<Answer>('login/userLogin', { logintype: 'wxmini', openid: 'mini-open-0001', access_token: ticket, nickname: '小微', headpic: '' });
}

const rows = async (kit: Kit) => ({
  accounts: Number((await kit.app.store.db.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).where('nickname', '=', '小微').executeTakeFirstOrThrow()).n),
  links: (await kit.app.store.db.selectFrom('wechat_identities').select(['kind', 'openid']).orderBy('kind').execute()).map((r) => `${r.kind}:${r.openid}`),
});

describe('WeChat sign-ins that arrive together', () => {
  it.each([
    { case: 'the app twice with one identity', signIns: [appSignIn, appSignIn], links: [`app:${OPENID}`] },
    { case: 'the app and the mini-program of one person', signIns: [appSignIn, miniSignIn], links: [`app:${OPENID}`, 'mini:mini-open-0001'] },
  ])('$case end in one account', async ({ signIns, links }) => {
    const kit = testApp({ wechat });
    const all = [...signIns, ...signIns];
    // Held until every sign-in has arrived, so that they run side by side and not one after the other.
    let arrived = 0;
    let release!: () => void;
    const together = new Promise<void>((resolve) => (release = resolve));
    kit.app.addHook('preHandler', async () => {
      if (++arrived === all.length) release();
      await together;
    });
    await kit.app.ready();
    const answers = await Promise.all(all.map((signIn) => signIn(kit)));
    expect(answers.map((a) => a.body.code)).toEqual(answers.map(() => '0'));
    expect(new Set(answers.map((a) => a.body.data.userid)).size).toBe(1);
    expect(await rows(kit)).toEqual({ accounts: 1, links });
    // The one account got the one welcome coupon.
    expect(await kit.app.store.coupons.countUsable(Number(answers[0]!.body.data.userid))).toBe(1);
  });
});
