// Measures what appending a page costs once 2 000 orders are shown. Prints ratios; asserts nothing.
import { it, vi } from 'vitest';
import { createApp, defineComponent, h, nextTick, reactive, shallowRef, type Component } from 'vue';
import { ok, startApp } from '../app/host/fake/harness';
import OrderRow from '../app/common/OrderRow.vue';
import { ORDER_LISTS, type OrderRecord } from '../app/common/orderLists';
import { KEY } from '../app/common/storageKeys';

const PAGES = 200;
const SIZE = 10;
const record = (id: number): OrderRecord => ({
  id,
  num: `HF20250601${String(id).padStart(8, '0')}`,
  state: id % 7 === 0 ? '0' : '4',
  statecn: id % 7 === 0 ? '待支付' : '充值成功',
  recharge_tel: '13912345678',
  price: '100',
  pay: '95',
});
const pageOf = (p: number) => Array.from({ length: SIZE }, (_, i) => record((p - 1) * SIZE + i + 1));

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
/** Median of the first and of the last ten appends. */
const ends = (times: number[]) => ({ first: median(times.slice(0, 10)), last: median(times.slice(-10)) });

function countRenders(component: Component): { count(): number; restore(): void } {
  const c = component as { render: (...a: unknown[]) => unknown };
  const render = c.render;
  let n = 0;
  c.render = function (this: unknown, ...args: unknown[]) {
    n++;
    return render.apply(this, args);
  };
  return { count: () => n, restore: () => (c.render = render) };
}

/** Appends pages to a mounted list, one at a time; the time of each append until the DOM is patched. */
async function appendAll(append: (rows: OrderRecord[]) => void, pages = PAGES): Promise<number[]> {
  const times: number[] = [];
  for (let p = 1; p <= pages; p++) {
    const rows = pageOf(p);
    const t0 = performance.now();
    append(rows);
    await nextTick();
    times.push(performance.now() - t0);
  }
  return times;
}

function mount(component: Component): () => void {
  const root = document.createElement('div');
  document.body.appendChild(root);
  const app = createApp(component);
  app.mount(root);
  return () => {
    app.unmount();
    root.remove();
  };
}

it('appending a page to 2 000 orders', async () => {
  const kind = ORDER_LISTS.myHuafeiOrder;

  // The app's way: immutable rows in a shallow list, one component per row.
  async function appList(pages = PAGES) {
    const list = shallowRef<OrderRecord[]>([]);
    const unmount = mount(defineComponent(() => () => h('div', list.value.map((order) => h(OrderRow, { key: order.id, order, kind })))));
    const renders = countRenders(OrderRow);
    const times = await appendAll((rows) => (list.value = list.value.concat(rows)), pages);
    const count = renders.count();
    renders.restore();
    unmount();
    return { times, renders: count };
  }

  // The baseline: a deep reactive list whose rows are drawn inline, so every append redraws them all.
  async function inlineList(pages = PAGES) {
    const deep = reactive<OrderRecord[]>([]);
    const unmount = mount(
      defineComponent(
        () => () =>
          h(
            'div',
            deep.map((o) =>
              h('div', { key: o.id, class: 'order-row' }, [
                h('div', { class: 'row-head' }, [h('span', o.num), h('span', o.statecn)]),
                ...kind.lines.map((l) => h('div', { class: 'row-line' }, `${l.label}${String(o[l.field] ?? '')}`)),
              ]),
            ),
          ),
      ),
    );
    const times = await appendAll((rows) => deep.push(...rows), pages);
    unmount();
    return times;
  }

  // Warm up both, so the first appends measured are not the engine's first runs.
  await appList(30);
  await inlineList(30);
  const { times: appTimes, renders: rowRenders } = await appList();
  const inlineTimes = await inlineList();

  // The whole screen on the fake host: reach the bottom, wait, get the page, draw it.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  const screenRenders = countRenders(OrderRow);
  const driver = await startApp({
    storage: { [KEY.token]: 'tok' },
    answers: {
      'index/index': ok({ banner: '', menulist: [], coupon_list: [], user_info: { uid: 'tok', userid: 1 } }),
      'index/getRightsList': ok({ page: 1, lastepage: '1', data_list: [] }),
      'public/checkAppVersionUpdate': ok({ versioncode: 1008 }),
      'user/getMyOrderList': (body: Record<string, string | number>) => {
        const p = Number(body.page) || 1;
        return ok({ page: p, nextpage: p + 1, lastepage: p >= PAGES ? '1' : '0', list: pageOf(p) });
      },
    },
  });
  await driver.host.navigator.navigateTo('pages/userCenter/myHuafeiOrder');
  await driver.flush();
  const screenTimes: number[] = [];
  for (let p = 2; p <= PAGES; p++) {
    driver.host.navigator.top()!.run('reachBottom');
    const t0 = performance.now();
    await driver.advance(1000);
    screenTimes.push(performance.now() - t0);
  }
  const shown = driver.$$('.order-row').length;
  const screenRowRenders = screenRenders.count();
  screenRenders.restore();
  driver.unmount();
  vi.useRealTimers();

  const a = ends(appTimes);
  const b = ends(inlineTimes);
  const s = ends(screenTimes);
  const fmt = (n: number) => n.toFixed(2);
  console.log(`rows shown at the end: ${PAGES * SIZE} (list), ${shown} (screen)`);
  console.log(`row renders per row shown: ${fmt(rowRenders / (PAGES * SIZE))} (list), ${fmt(screenRowRenders / shown)} (screen); 1.00 means no row is drawn twice`);
  console.log(`append at 2 000 rows / append at the first pages:`);
  console.log(`  app list       ${fmt(a.last / a.first)}  (${fmt(a.first)} ms → ${fmt(a.last)} ms)`);
  console.log(`  inline list    ${fmt(b.last / b.first)}  (${fmt(b.first)} ms → ${fmt(b.last)} ms)`);
  console.log(`  whole screen   ${fmt(s.last / s.first)}  (${fmt(s.first)} ms → ${fmt(s.last)} ms)`);
  console.log(`app list / inline list at 2 000 rows: ${fmt(a.last / b.last)}`);
});
