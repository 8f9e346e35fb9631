import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ok, refuse, startApp, type Driver, type Fixture, type Scripted } from '../../testing/harness';

const bag = (id: number, type = 'h5') => ({ id, title: `红包${id}`, img: `/img/bag${id}.png`, type, url: `https://shop.example/b?id=${id}&x=1` });
const bags = (...list: ReturnType<typeof bag>[]): Fixture<'index/couponIndex'> => ok({ redbag: list });
const PATH = '/pages/discount/coupon';

let app: Driver;
afterEach(() => {
  app?.unmount();
  vi.useRealTimers();
});

async function open(answer: Scripted<'index/couponIndex'> = bags(bag(1), bag(2), bag(3, 'shop'))) {
  app = await startApp({ path: PATH, answers: { 'index/couponIndex': answer, 'index/updateClick': ok({}) } });
}

/** Which of the two pictures shake now. */
const shakes = () => app.$$('.bag-picture img').map((img) => img.classList.contains('shake'));

describe('coupon centre', () => {
  it('shows the packets at positions 1 and 2, never the first', async () => {
    await open();
    expect(app.text()).toContain('今日红包');
    expect(app.$$('.bag-title').map((e) => e.textContent)).toEqual(['红包2', '红包3']);
    expect(app.$$('.bag-picture img').map((e) => e.getAttribute('src'))).toEqual(['/img/bag2.png', '/img/bag3.png']);
    expect(app.host.server.last('index/couponIndex')!.data).toEqual(expect.objectContaining({ ts: expect.any(Number) }));
  });

  it('with two packets the cards stay empty and a tap does nothing', async () => {
    await open(bags(bag(1), bag(2)));
    expect(app.$$('.bag-card')).toHaveLength(2);
    expect(app.$$('.bag-title').map((e) => e.textContent)).toEqual(['', '']);
    await app.tap(app.$$('.bag-card')[0]);
    expect(app.host.server.sent('index/updateClick')).toEqual([]);
    expect(app.route()).toBe('pages/discount/coupon');
  });

  it('a web packet counts the tap and opens its page as it came', async () => {
    await open();
    await app.tap('红包2');
    expect(app.host.server.last('index/updateClick')!.data.id).toBe(2);
    expect(app.host.navigator.top()!.path).toBe('pages/webview/webview?url=https://shop.example/b?id=2&x=1');
    expect(app.host.navigator.top()!.query.url).toBe('https://shop.example/b?id=2&x=1');
  });

  it('another kind of packet only counts the tap, even when counting fails', async () => {
    await open();
    app.host.server.on('index/updateClick', refuse(1007, '参数错误'));
    await app.tap('红包3');
    expect(app.host.server.last('index/updateClick')!.data.id).toBe(3);
    expect(app.route()).toBe('pages/discount/coupon');
  });

  it('a pull-down reloads nothing and comes back', async () => {
    vi.useFakeTimers();
    await open();
    const page = app.host.navigator.top()!;
    app.host.navigator.pullDown(page);
    await app.advance(1000);
    expect(page.state.refreshing).toBe(false);
    expect(app.host.server.sent('index/couponIndex')).toHaveLength(1);
  });
});

describe('shaking', () => {
  beforeEach(() => vi.useFakeTimers());

  it('shakes the first picture at once, the second 3000 ms later, each cleared after 3000 ms, every 6000 ms', async () => {
    await open();
    expect(shakes()).toEqual([true, false]);
    await app.advance(2999);
    expect(shakes()).toEqual([true, false]);
    await app.advance(1);
    expect(shakes()).toEqual([false, true]);
    await app.advance(3000);
    expect(shakes()).toEqual([true, false]);
    await app.advance(3000);
    expect(shakes()).toEqual([false, true]);
  });

  it('stops while hidden; shown again it keeps one repeating timer', async () => {
    await open();
    await app.tap('红包2'); // the web page covers the coupon centre
    await app.advance(20000);
    const hidden = vi.getTimerCount();
    expect(app.root.querySelectorAll('.bag-picture img.shake')).toHaveLength(0);
    await app.host.navigator.navigateBack();
    await app.flush();
    expect(shakes()).toEqual([true, false]);
    // One interval, the second shake and the first clear.
    expect(vi.getTimerCount()).toBe(hidden + 3);
    await app.advance(6000);
    expect(shakes()).toEqual([true, false]);
  });

  it('closing the screen stops every timer of it', async () => {
    await open();
    const before = vi.getTimerCount();
    await app.host.navigator.navigateBack();
    await app.flush();
    expect(vi.getTimerCount()).toBe(before - 3);
  });
});
