// The pull-down refresh under a finger: past the head's height a release refreshes, short of it
// nothing happens; a screen scrolled down or a sideways swipe never pulls.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ok, startApp, type Driver, type ScriptedAnswers } from '../../testing/harness';

const answers: ScriptedAnswers = {
  'index/index': ok({ banner: '', menulist: [], coupon_list: [] }),
  'index/getRightsList': ok({ page: 1, lastepage: '1', data_list: [] }),
  'public/checkAppVersionUpdate': ok({}),
};

let app: Driver;
afterEach(() => {
  app?.unmount();
  vi.useRealTimers();
});

function touch(target: Element, type: string, x: number, y: number): void {
  const point = { identifier: 1, target, clientX: x, clientY: y, pageX: x, pageY: y, screenX: x, screenY: y };
  const touches = type === 'touchend' ? [] : [point];
  target.dispatchEvent(new TouchEvent(type, { bubbles: true, cancelable: true, touches: touches as unknown as Touch[], changedTouches: [point] as unknown as Touch[] }));
}

/** A finger from (0, 100) along the given points, then lifted. */
async function pull(path: [number, number][], release = true): Promise<string> {
  const track = app.$('.pull-down__track')!;
  touch(track, 'touchstart', 0, 100);
  for (const [dx, dy] of path) touch(track, 'touchmove', dx, 100 + dy);
  await app.flush();
  const head = app.$('.pull-down__head')!.textContent!.trim();
  if (release) touch(track, 'touchend', 0, 0);
  await app.flush();
  return head;
}

const loads = () => app.host.server.sent('index/index').length;

describe('pulling a screen down', () => {
  it.each([
    ['past the head', [[0, 20], [0, 60], [0, 120]] as [number, number][], '释放即可刷新...', true],
    ['short of the head', [[0, 20], [0, 40]] as [number, number][], '下拉即可刷新...', false],
    ['sideways', [[30, 5], [80, 10], [140, 20]] as [number, number][], '', false],
    ['upwards', [[0, -20], [0, -80]] as [number, number][], '', false],
  ])('%s: the head says %j, and a release refreshes: %s', async (_case, path, said, refreshes) => {
    app = await startApp({ answers });
    const before = loads();
    expect(await pull(path)).toBe(said);
    expect(loads() - before).toBe(refreshes ? 1 : 0);
    if (refreshes) expect(app.$('.pull-down__head')!.textContent).toContain('加载中...');
    else expect(app.$('.pull-down__track')!.getAttribute('style') ?? '').not.toContain('translate3d');
  });

  it('ends the refresh after its second, with the head empty again', async () => {
    app = await startApp({ answers });
    vi.useFakeTimers();
    await pull([[0, 30], [0, 150]]);
    expect(app.$('.pull-down__head')!.textContent).toContain('加载中...');
    await app.advance(1000);
    expect(app.$('.pull-down__head')!.textContent!.trim()).toBe('');
  });

  it('does nothing on a screen scrolled down', async () => {
    app = await startApp({ answers });
    const scroller = app.$('.page-scroll')!;
    Object.defineProperty(scroller, 'scrollTop', { value: 200, configurable: true });
    const before = loads();
    expect(await pull([[0, 30], [0, 150]])).toBe('');
    expect(loads()).toBe(before);
  });
});
