/*
 * Tests the red packet list and the counter behind each packet. Listed addresses are checked and
 * one partner page is opened, then taps are sent and the totals read straight from the table, as
 * the endpoint's answer does not include them.
 */
import { describe, expect, it } from 'vitest';
import { testApp } from '../test/helper';

interface Packet {
  id: number;
  title: string;
  img: string;
  type: string;
  url: string;
}

describe('index/couponIndex and index/updateClick', () => {
  it('lists the red packets, the two shown ones opening partner pages of this server', async () => {
    const { post, app } = testApp();
    const res = await post<{ redbag: Packet[] }>('index/couponIndex');
    expect(res.body.code).toBe('0');
    const { redbag } = res.body.data;
    expect(redbag).toHaveLength(3);
    // The first packet is only counted in the length above; the other two are compared in full.
    expect(redbag.slice(1)).toEqual([
      { id: 2, title: '外卖红包', img: 'http://localhost:80/img/redbag/food.svg', type: 'h5', url: 'http://localhost:80/sandbox/redbag/2' },
      { id: 3, title: '打车红包', img: 'http://localhost:80/img/redbag/ride.svg', type: 'h5', url: 'http://localhost:80/sandbox/redbag/3' },
    ]);
    const page = await app.inject({ method: 'GET', url: '/sandbox/redbag/2' });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('外卖红包');
    // An id without a packet gets a real HTTP 404 here, because this is a page and not an API
    // answer with a code.
    expect((await app.inject({ method: 'GET', url: '/sandbox/redbag/99' })).statusCode).toBe(404);
  });

  it('counts each tap, for visitors too', async () => {
    const { post, app, clock } = testApp();
    for (let i = 0; i < 3; i++) {
      expect((await post('index/updateClick', { id: 2 })).body).toMatchObject({ code: '0' });
      clock.ms += 1000;
    }
    // An id sent as text must count just like the number 2 above.
    await post('index/updateClick', { id: '1' });
    const clicks = await app.store.db.selectFrom('red_packets').select(['id', 'clicks']).orderBy('id').execute();
    // Packet 3 was never tapped and stays at 0, so a tap touches only its own row.
    expect(clicks).toEqual([
      { id: 1, clicks: 1 },
      { id: 2, clicks: 3 },
      { id: 3, clicks: 0 },
    ]);
  });

  // The first three are not valid ids and fail on format. 99 is a valid id without a packet, hence
  // the different code.
  it.each([
    ['', '1007'],
    ['0', '1007'],
    ['2; DROP TABLE red_packets', '1007'],
    ['99', '1311'],
  ])('refuses the id %j', async (id, code) => {
    const { post } = testApp();
    expect((await post('index/updateClick', { id })).body.code).toBe(code);
  });
});
