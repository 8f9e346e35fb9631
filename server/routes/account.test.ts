import { describe, expect, it } from 'vitest';
import { testApp } from '../test/helper';
import { RETIRED_HOLDER_ID } from '../store/accountRemoval';
import { accountForWechat } from '../services/accounts';
import type { UserRecord } from '../services/user-record';

type Kit = ReturnType<typeof testApp>;
const TEL = '13800001111';

async function sendCode(kit: Kit, tel = TEL) {
  const res = await kit.post<{ verify_list: string }>('public/sendSms', { type: 'login', tel });
  expect(res.body.code).toBe('0');
  const code = kit.app.signin.outbox!.list().find((m) => m.tel === tel)!.code;
  return { vlist: res.body.data.verify_list, vcode: code };
}

/** A person who signed up by phone: a real sign-in, so the account has its welcome coupon. */
async function signUp(kit: Kit, tel = TEL) {
  const { vlist, vcode } = await sendCode(kit, tel);
  const res = await kit.post<{ user_info: UserRecord }>('login/userLogin', { logintype: 'loginFromTel', tel, vlist, vcode, openid: '', unionid: '', uid: '' });
  expect(res.body.code).toBe('0');
  kit.clock.ms += 61_000;
  return res.body.data.user_info;
}

const destroy = (kit: Kit, fields: Record<string, string>) => kit.post('login/destroyAccount', fields);
const centre = (kit: Kit, uid: string) => kit.post<{ user_info: UserRecord }>('user/userCenter', { uid });

describe('login/destroyAccount', () => {
  it('removes the account in one go: every session dies, the data goes, the orders stay for the books', async () => {
    const kit = testApp();
    const me = await signUp(kit);
    const second = await kit.app.store.sessions.create(Number(me.userid));
    const userId = Number(me.userid);
    await kit.app.store.wechatIdentities.add(userId, 'app', 'wx-open-1', 'wx-union-1');
    const topUp = await kit.app.store.orders.create({ kind: 'recharge', user_id: userId, tel: '13912345678', item: '话费充值100元', amount_cents: 10000, state: '4' });
    const unpaid = await kit.app.store.orders.create({ kind: 'recharge', user_id: userId, tel: TEL, item: '话费充值100元', amount_cents: 10000 });
    expect((await kit.post('user/feedback', { uid: me.uid, content: '我的手机号是13800001111，请回电', refund: 1 })).body.code).toBe('0');

    const res = await destroy(kit, { uid: me.uid, tel: TEL, ...(await sendCode(kit)) });
    expect(res.body).toEqual({ code: '0', msg: '账号已销毁', data: {} });

    for (const uid of [me.uid, second]) expect((await centre(kit, uid)).body).toMatchObject({ code: '888' });
    const { db } = kit.app.store;
    expect(await kit.app.store.users.byId(userId)).toBeUndefined();
    expect(await kit.app.store.users.byTel(TEL)).toBeUndefined();
    for (const table of ['sessions', 'user_coupons', 'wechat_identities', 'feedback'] as const) {
      expect(await db.selectFrom(table).selectAll().where('user_id', '=', userId).execute()).toEqual([]);
    }
    expect(await kit.app.store.orders.byId(topUp.id)).toMatchObject({ user_id: RETIRED_HOLDER_ID, state: '4', tel: '139****5678', amount_cents: 10000 });
    expect(await kit.app.store.orders.byId(unpaid.id)).toMatchObject({ user_id: RETIRED_HOLDER_ID, state: '-1', tel: '138****1111' });
    // Nothing left anywhere holds the number in the clear.
    const dump = JSON.stringify(
      await Promise.all((['users', 'orders', 'retired_marks', 'feedback', 'refunds'] as const).map((table) => db.selectFrom(table).selectAll().execute())),
    );
    expect(dump).not.toContain(TEL);
    expect(dump).not.toContain('wx-open-1');
  });

  it('lets the number sign up again as a new account, without a second welcome coupon', async () => {
    const kit = testApp();
    const me = await signUp(kit);
    expect(me.coupon).toBe('1');
    expect((await destroy(kit, { uid: me.uid, tel: TEL, ...(await sendCode(kit)) })).body.code).toBe('0');
    kit.clock.ms += 61_000;
    const again = await signUp(kit);
    expect(again).toMatchObject({ usertel: TEL, coupon: '0', isvip: '0' });
    expect(again.userid).not.toBe(me.userid);
    expect((await signUp(kit, '13700002222')).coupon).toBe('1');
  });

  it('gives no second welcome coupon to a WeChat identity that comes back either', async () => {
    const kit = testApp();
    await kit.app.ready();
    const { store } = kit.app;
    const who = { kind: 'app' as const, openid: 'wx-open-9', unionid: 'wx-union-9', nickname: '微信用户', headpic: '' };
    const first = await accountForWechat(store, who);
    expect(await store.coupons.countUsable(first.id)).toBe(1);
    expect(await store.accountRemoval.remove(first.id)).toBe('removed');
    // The same person through the mini-program: another openid, the same unionid.
    const back = await accountForWechat(store, { ...who, kind: 'mini', openid: 'mini-open-9' });
    expect(back.id).not.toBe(first.id);
    expect(await store.coupons.countUsable(back.id)).toBe(0);
  });

  it.each([
    ['a wrong code', async (kit: Kit) => ({ ...(await sendCode(kit)), vcode: '000000x' }), '1105'],
    [
      'an expired code',
      async (kit: Kit) => {
        const c = await sendCode(kit);
        kit.clock.ms += 5 * 60_000 + 1;
        return c;
      },
      '1106',
    ],
    [
      'a code already spent on a sign-in',
      async (kit: Kit) => {
        const c = await sendCode(kit);
        expect((await kit.post('login/userLogin', { logintype: 'loginFromTel', tel: TEL, ...c })).body.code).toBe('0');
        return c;
      },
      '1107',
    ],
    ['a ticket of another number', async (kit: Kit) => sendCode(kit, '13700002222'), '1104'],
    ['no code', async () => ({ vlist: '', vcode: '' }), '1104'],
  ])('refuses %s and keeps the account', async (_name, codeOf, code) => {
    const kit = testApp();
    const me = await signUp(kit);
    const res = await destroy(kit, { uid: me.uid, tel: TEL, ...(await codeOf(kit)) });
    expect(res.body.code).toBe(code);
    expect((await centre(kit, me.uid)).body.code).toBe('0');
  });

  it('refuses a replayed destruction: the second request has no session left', async () => {
    const kit = testApp();
    const me = await signUp(kit);
    const fields = { uid: me.uid, tel: TEL, ...(await sendCode(kit)) };
    expect((await destroy(kit, fields)).body.code).toBe('0');
    // The same signed request again gets the first answer and does nothing more; a new one has no session.
    expect((await destroy(kit, fields)).body.code).toBe('0');
    kit.clock.ms += 1000;
    expect((await destroy(kit, fields)).body.code).toBe('888');
  });

  it.each([
    ['another account’s number', '13700002222', '1608', '请输入本账号绑定的手机号码'],
    ['a malformed number', '1380000111', '1101', '请输入正确的手机号码'],
  ])('refuses %s without spending the code', async (_name, tel, code, msg) => {
    const kit = testApp();
    const me = await signUp(kit);
    await signUp(kit, '13700002222');
    const mine = await sendCode(kit);
    expect((await destroy(kit, { uid: me.uid, tel, ...mine })).body).toMatchObject({ code, msg });
    expect(await kit.app.store.users.byTel('13700002222')).toBeDefined();
    expect((await destroy(kit, { uid: me.uid, tel: TEL, ...mine })).body.code).toBe('0');
  });

  it.each(['1', '3', '5'])('refuses while an order is in state %s, and goes through once it is finished', async (state) => {
    const kit = testApp();
    const me = await signUp(kit);
    const order = await kit.app.store.orders.create({ kind: 'vip', user_id: Number(me.userid), item: '月度会员', amount_cents: 1500, plan_id: 21, state: state as '1' });
    const code = await sendCode(kit);
    expect((await destroy(kit, { uid: me.uid, tel: TEL, ...code })).body).toMatchObject({ code: '1609', msg: '您有正在处理中的订单，请在订单完成后再销毁账号' });
    await kit.app.store.orders.moveTo(order.id, state === '5' ? '6' : '4');
    kit.clock.ms += 1000;
    expect((await destroy(kit, { uid: me.uid, tel: TEL, ...code })).body.code).toBe('0');
  });

  it('refuses an account without a number, and a visitor', async () => {
    const kit = testApp();
    const { token } = await kit.signIn({ tel: null });
    expect((await destroy(kit, { uid: token, tel: TEL, ...(await sendCode(kit)) })).body).toMatchObject({ code: '1610' });
    expect((await destroy(kit, { uid: '', tel: TEL, vlist: 'x', vcode: '1' })).body.code).toBe('888');
  });

  it('keeps the holder account out of reach: no number, no session can name it', async () => {
    const kit = testApp();
    const me = await signUp(kit);
    expect((await destroy(kit, { uid: me.uid, tel: TEL, ...(await sendCode(kit)) })).body.code).toBe('0');
    expect(await kit.app.store.users.byId(RETIRED_HOLDER_ID)).toMatchObject({ tel: null, wx_openid: null, status: '0' });
    expect(await kit.app.store.db.selectFrom('sessions').selectAll().where('user_id', '=', RETIRED_HOLDER_ID).execute()).toEqual([]);
    expect(await kit.app.store.accountRemoval.remove(RETIRED_HOLDER_ID)).toBe('notFound');
  });
});
