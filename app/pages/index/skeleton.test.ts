// The home's skeleton: while its first answers are on their way it shows the banner, menu and
// rights in outline, in their own places, and drops each outline when its answer comes.
import { afterEach, describe, expect, it } from 'vitest';
import { offContract, ok, startApp, type Driver, type Fixture } from '../../testing/harness';
import { HOME_MENU_ROWS_KEY } from '../../storageKeys';

const menu = Array.from({ length: 9 }, (_, i) => ({ icon: `/img/m${i}.svg`, title: `入口${i}`, linktype: '1', link: '/pages/discount/list' }));
// A user id as a number, off the contract: the app keeps it as it came.
const indexAnswer = ok({ user_info: { uid: 'tok', userid: offContract<string>(7) }, banner: '/img/banner.svg', menulist: menu, coupon_list: [] });
const rightsAnswer: Fixture<'index/getRightsList'> = ok({ page: 1, lastepage: '1', data_list: [{ id: 1, icon: '/img/r1.svg', title: '权益1', intro: '简介1' }] });

/**
 * Gives a handler whose calls all share one promise: requests made before `release` wait for it,
 * later ones get the same answer at once. Only the first `release` has an effect, as a promise
 * settles once.
 */
function held() {
  let release!: (answer: unknown) => void;
  const answer = new Promise<unknown>((resolve) => (release = resolve));
  return { answer: () => answer, release };
}

let app: Driver;
afterEach(() => app?.unmount());

/**
 * Takes the three outlines together, so every comparison also proves that the other parts did not
 * change.
 */
const outline = () => ({
  banner: !!app.$('.banner .tb-skeleton'),
  menuRows: app.$$('.menu-pending .menu-skeleton').length,
  cards: app.$$('.skeleton-card').length,
});

describe('the home skeleton', () => {
  it('outlines banner, menu and rights until each answer comes', async () => {
    const index = held();
    const rights = held();
    app = await startApp({ answers: { 'index/index': index.answer, 'index/getRightsList': rights.answer, 'public/checkAppVersionUpdate': ok({}) } });
    // Nothing is kept from an earlier launch here, so the menu outline falls back to two rows.
    expect(outline()).toEqual({ banner: true, menuRows: 2, cards: 6 });
    expect(app.$$('.right-card')).toHaveLength(0);
    expect(app.$('.loading-text')!.textContent).toBe('加载中....');

    // Only the home data is released; the six cards belong to the rights list and must stay until
    // that answer comes.
    index.release(indexAnswer);
    await app.flush();
    expect(outline()).toEqual({ banner: false, menuRows: 0, cards: 6 });
    expect(app.$$('.menu-row .menu-item')).toHaveLength(9);

    rights.release(rightsAnswer);
    await app.flush();
    expect(outline()).toEqual({ banner: false, menuRows: 0, cards: 0 });
    expect(app.$$('.right-card .right-title').map((t) => t.textContent)).toEqual(['权益1']);
  });

  // The last case differs only in `early`: the same failure then hits loads sent at launch, which
  // must end the outlines too.
  it.each([
    ['a refusal', { code: '1001', msg: '系统繁忙', data: {} }, false],
    ['no connection', new Error('offline'), false],
    ['no connection for the loads sent at launch', new Error('offline'), true],
  ])('ends on %s: no outline stays, nothing is shown in its place', async (_case, answer, early) => {
    app = await startApp({ early, answers: { 'index/index': answer, 'index/getRightsList': answer, 'public/checkAppVersionUpdate': ok({}) } });
    expect(outline()).toEqual({ banner: false, menuRows: 0, cards: 0 });
    expect(app.$('.banner-empty')).not.toBeNull();
  });

  // An empty `kept` is falsy, so nothing is stored at all. The string '0' is truthy and is stored,
  // and has to mean zero rows rather than the fallback of two.
  it.each([
    ['one row last time', '1', 1],
    ['no menu last time', '0', 0],
    ['nothing kept (first launch)', '', 2],
    ['a kept value that is not a row count', 'x', 2],
  ])('the menu outline takes the rows of %s', async (_case, kept, rows) => {
    // Never released, so the outline is still there when its rows are counted.
    const index = held();
    app = await startApp({ storage: kept ? { [HOME_MENU_ROWS_KEY]: kept } : {}, answers: { 'index/index': index.answer, 'index/getRightsList': rightsAnswer, 'public/checkAppVersionUpdate': ok({}) } });
    expect(outline().menuRows).toBe(rows);
  });
});
