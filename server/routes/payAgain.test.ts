// Paying an unpaid order again from the order lists.
import { describe, expect, it } from 'vitest';
import { payKit } from '../test/payments';

/**
 * Which optional fields arrive depends on the chosen method: either payurl for a page, or
 * paymethod with paydata for the app. pay_left is in seconds and comes with both.
 */
type Again = { orderid: number; payurl?: string; paymethod?: string; paydata?: Record<string, string>; pay_left: number };

describe('pay/payAgain', () => {
  it('answers the payment page of the same order with the time left, and the page pays it', async () => {
    const kit = await payKit();
    const { orderid } = (await kit.recharge({ paynum: 'weixin' })).body.data;
    // One minute of the 30-minute life passes, so the time left must be 30 * 60 - 60 = 1740
    // seconds, the 29 * 60 expected below.
    kit.clock.ms += 60_000;
    const res = await kit.post<Again>('pay/payAgain', { uid: kit.token, id: orderid });
    expect(res.body).toMatchObject({ code: '0', data: { orderid, pay_left: 29 * 60, payurl: expect.stringMatching(/\/sandbox\/pay\//) } });
    await kit.pressOnPage(res.body.data.payurl!, 'paid');
    // The page opened by the second payment has to settle the first order. The zero count below
    // also shows that paying again left no extra unpaid order behind.
    expect((await kit.order(orderid))!.state).toBe('1');
    expect(await kit.app.store.orders.countUnpaid(kit.user.id)).toBe(0);
  });

  it('answers channel data for another method', async () => {
    const kit = await payKit();
    const { orderid, num } = (await kit.recharge()).body.data;
    const res = await kit.post<Again>('pay/payAgain', { uid: kit.token, id: orderid, paynum: 'alipay' });
    // order_no equals the num answered by the recharge, so the channel data belongs to the
    // existing order although the method changed.
    expect(res.body.data).toMatchObject({ paymethod: 'alipay', paydata: { order_no: num, amount: '95' } });
  });

  it('the order lists offer it on unpaid orders only, with the seconds left and the order time', async () => {
    const kit = await payKit();
    const { orderid } = (await kit.recharge()).body.data;
    const other = (await kit.recharge({ coupon: '', tel: '13700000001' })).body.data.orderid;
    await kit.post('user/cancelOrder', { uid: kit.token, id: other });
    const list = await kit.post<{ list: { id: number; pay_left?: number; created_time: string }[] }>('user/getMyOrderList', { uid: kit.token });
    // The clock never moves, so both orders share one created_time, yet the later one must come
    // first. toEqual on the array checks that order too.
    expect(list.body.data.list).toEqual([
      expect.objectContaining({ id: other, created_time: '2025-06-01 12:00:00' }),
      expect.objectContaining({ id: orderid, pay_left: 30 * 60, created_time: '2025-06-01 12:00:00' }),
    ]);
    // objectContaining ignores extra keys, so the missing pay_left on the cancelled order needs
    // this check of its own.
    expect(list.body.data.list[0]).not.toHaveProperty('pay_left');
  });

  // Each row brings the order into its state and returns the fields to send. Another user's order
  // gets the not-found code 1201, while paid, cancelled and expired orders share 1202.
  it.each([
    ['another user\'s order', async (kit: Awaited<ReturnType<typeof payKit>>, id: number) => ({ uid: (await kit.signIn({ tel: '13600000000' })).token, id }), '1201'],
    ['a paid order', async (kit: Awaited<ReturnType<typeof payKit>>, id: number) => {
      await kit.pressOnPage((await kit.post<Again>('pay/payAgain', { uid: kit.token, id })).body.data.payurl!, 'paid');
      kit.clock.ms += 1000; // the same request within a second is answered as a repeat
      return { uid: kit.token, id };
    }, '1202'],
    ['a cancelled order', async (kit: Awaited<ReturnType<typeof payKit>>, id: number) => {
      await kit.post('user/cancelOrder', { uid: kit.token, id });
      return { uid: kit.token, id };
    }, '1202'],
    ['an expired order', async (kit: Awaited<ReturnType<typeof payKit>>, id: number) => {
      // Exactly ttlMs has passed, which tests the boundary: an order of that age already counts as
      // expired.
      kit.clock.ms += kit.app.payments.ttlMs;
      return { uid: kit.token, id };
    }, '1202'],
    ['a bad id', async (kit: Awaited<ReturnType<typeof payKit>>) => ({ uid: kit.token, id: '1 or 1=1' }), '1007'],
    ['an unknown method', async (kit: Awaited<ReturnType<typeof payKit>>, id: number) => ({ uid: kit.token, id, paynum: 'cash' }), '1304'],
    ['no session', async (_kit: Awaited<ReturnType<typeof payKit>>, id: number) => ({ uid: '', id }), '888'],
  ])('refuses %s with a message', async (_name, fields, code) => {
    const kit = await payKit();
    const { orderid } = (await kit.recharge()).body.data;
    const res = await kit.post('pay/payAgain', await fields(kit, orderid));
    expect(res.body.code).toBe(code);
    expect(res.body.msg).toMatch(/\S/);
  });
});
