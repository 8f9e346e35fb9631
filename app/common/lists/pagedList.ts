// The paged list of the order screens and my coupons: one page at a time, appended
// when the user reaches the bottom, replaced on a tab tap or a pull-down.
import { computed, reactive, readonly, shallowRef, type ComputedRef, type ShallowRef, ref, type Ref } from 'vue';
import { host } from '../../host';
import { usePage } from '../../host/runtime';
import { myRequest, type FieldsOf } from '../api/api';

export const MORE_TEXT = '下拉加载更多...';
export const END_TEXT = '没有更多数据 ...';
/** The wait between reaching the bottom and asking for the next page. */
export const REACH_BOTTOM_WAIT = 1000;
export const REFRESH_END_WAIT = 1000;

/** State equality for text and number alike: "0" and 0. */
export function isState(state: unknown, code: string): boolean {
  return (typeof state === 'string' || typeof state === 'number') && String(state) === code;
}

/**
 * A state at or above "3": a text compares character by character ("30" and "9" pass,
 * "10", "-1" and "" fail); a number compares as a number (10 passes).
 */
export function atLeastThree(state: unknown): boolean {
  if (typeof state === 'number') return state >= 3;
  if (typeof state === 'string') return state >= '3';
  return false;
}

/** lastepage "1" or 1 marks the last page. */
export function isLastPage(lastepage: unknown): boolean {
  return isState(lastepage, '1');
}

export interface PageAnswer {
  page?: string | number;
  nextpage?: string | number;
  lastepage?: string | number;
  [rows: string]: unknown;
}

/** The endpoints that answer one page of a list. */
export type PagedEndpoint = 'user/getMyOrderList' | 'user/getMyRechargeList' | 'user/getUserCoupon';

/**
 * Where the list is. `loading`: the first page on its way with nothing of these fields shown;
 * `refreshing`: the same over rows of these fields; `appending`: a further page (its wait and
 * its request) on its way; `done`: the rows shown are an answer; `failed`: the first page of
 * these fields brought nothing to show.
 */
export type ListState = 'idle' | 'loading' | 'refreshing' | 'appending' | 'done' | 'failed';

export interface PagedListOptions<T> {
  url: PagedEndpoint;
  /** The fields of each request besides `page` and the session: type… */
  fields: () => Record<string, unknown>;
  /** Where the page's records sit in the answer. */
  listField: string;
  /** false: every answer replaces the rows (my coupons); true: a further page is appended. */
  append: boolean;
  /** A record's identity: a row already shown is not added twice. */
  key: (row: T) => unknown;
}

export interface PagedList<T> {
  /** The records shown, in the order received. Never mutated in place, so rows already shown keep their objects. */
  datalist: ShallowRef<T[]>;
  paging: { page: string | number; nextpage: string | number; lastepage: string | number; loadingtext: string };
  state: Readonly<Ref<ListState>>;
  /** True while the list's first page (a load, a tab, a refresh) is on its way. */
  firstPending: ComputedRef<boolean>;
  /** True once the server said the last page and nothing is shown: the list is really empty. */
  nothing: ComputedRef<boolean>;
  /** True when the first page of the current fields got no rows to show (no answer, or a refusal): the foot offers `retry`. */
  failed: ComputedRef<boolean>;
  /** Asks for the first page again, as a reload. */
  retry(): void;
  getService(page?: string | number, reload?: boolean): void;
  reachBottom(): void;
  refresh(): void;
  /** Drops the rows for which `drop` is true, without asking the server. */
  remove(drop: (row: T) => boolean): void;
  /**
   * Puts newer records of rows already shown in their places (by `key`), leaving every other
   * row's object as it is, so only the changed rows draw again; says whether any row changed.
   * `same` tells an unchanged record.
   */
  update(rows: readonly T[], same: (shown: T, newer: T) => boolean): boolean;
}

export function usePagedList<T>(options: PagedListOptions<T>): PagedList<T> {
  const page = usePage();
  const datalist = shallowRef<T[]>([]);
  const paging = reactive({ page: '' as string | number, nextpage: '2' as string | number, lastepage: '0' as string | number, loadingtext: MORE_TEXT });
  // A reload starts a new generation: answers and waits of an older one are dropped,
  // so a slow page of the previous tab never lands in the new list.
  let generation = 0;
  const state = ref<ListState>('idle');
  // The fields the rows shown were asked with; undefined until an answer is shown for the
  // current fields (rows of another tab are never shown under this one).
  const shownFor = ref<string | undefined>(undefined);
  const answered = computed(() => shownFor.value !== undefined);

  function apply(answer: PageAnswer | undefined, replace: boolean, askedFor: string): void {
    const data = answer ?? {};
    shownFor.value = askedFor;
    state.value = 'done';
    paging.page = data.page ?? '';
    paging.nextpage = data.nextpage ?? '';
    paging.lastepage = data.lastepage ?? '';
    const rows = (Array.isArray(data[options.listField]) ? data[options.listField] : []) as T[];
    if (replace || !options.append) {
      datalist.value = rows;
    } else {
      const shown = new Set(datalist.value.map(options.key));
      datalist.value = datalist.value.concat(rows.filter((r) => !shown.has(options.key(r))));
    }
    // Follows every answer, so a tab whose answer is not the last page reads "more" again.
    paging.loadingtext = isLastPage(paging.lastepage) ? END_TEXT : MORE_TEXT;
  }

  function getService(pageNumber: string | number = '', reload = false): void {
    if (reload) generation++;
    const gen = generation;
    const askedFor = JSON.stringify(options.fields());
    // Another tab's rows go at once, so that a failed load leaves none of them under the new tab.
    if (reload && askedFor !== shownFor.value) {
      datalist.value = [];
      shownFor.value = undefined;
      // Their paging goes with them: nothing is known yet of this list's end, and a reach of the bottom asks for its first page.
      paging.nextpage = '';
      paging.lastepage = '0';
      paging.loadingtext = MORE_TEXT;
    }
    // A further page, or the list's first page (a load, a tab tap, a refresh).
    const more = !reload && pageNumber !== '';
    // What a further page that brings nothing leaves the list at.
    const before = state.value === 'appending' ? (answered.value ? 'done' : 'idle') : state.value;
    state.value = more ? 'appending' : answered.value ? 'refreshing' : 'loading';
    // Nothing came: a first page leaves the failure (or, over rows of these fields, keeps them); a further page leaves things as they were.
    const missed = () => {
      if (gen !== generation) return;
      state.value = more ? before : answered.value ? 'done' : 'failed';
    };
    void myRequest({
      url: options.url,
      // The table of each list names its endpoint and the fields that go with it.
      data: { ...options.fields(), page: pageNumber } as FieldsOf<PagedEndpoint>,
      showloading: '1',
    }).then((res) => {
      if (res.kind === 'none') return missed();
      if (gen !== generation) return;
      if (!page.isOpen()) {
        state.value = more ? before : answered.value ? 'done' : 'idle';
        return;
      }
      if (res.kind === 'answered') return apply(res.data, reload, askedFor);
      if (typeof res.msg === 'string' && res.msg !== '') host().ui.toast({ title: res.msg, icon: 'none' });
      missed();
    });
  }

  const firstPending = computed(() => state.value === 'loading' || state.value === 'refreshing');
  const failed = computed(() => state.value === 'failed');

  function reachBottom(): void {
    if (isLastPage(paging.lastepage)) {
      paging.loadingtext = END_TEXT;
      return;
    }
    // One further page at a time, and none before the first page is in: either would
    // ask for a page twice or append it to the wrong list.
    if (state.value === 'appending' || firstPending.value) return;
    const before = state.value;
    state.value = 'appending';
    const gen = generation;
    const ui = host().ui;
    ui.showLoading({ title: '', mask: true });
    setTimeout(() => {
      if (gen !== generation || !page.isOpen()) {
        ui.hideLoading();
        return;
      }
      if (state.value === 'appending') state.value = before;
      getService(paging.nextpage, false);
      ui.hideLoading();
    }, REACH_BOTTOM_WAIT);
  }

  function refresh(): void {
    getService('', true);
    setTimeout(() => host().nav.stopPullDownRefresh(), REFRESH_END_WAIT);
  }

  function remove(drop: (row: T) => boolean): void {
    datalist.value = datalist.value.filter((r) => !drop(r));
  }

  function update(rows: readonly T[], same: (shown: T, newer: T) => boolean): boolean {
    const newer = new Map(rows.map((r) => [options.key(r), r]));
    let changed = false;
    const next = datalist.value.map((r) => {
      const n = newer.get(options.key(r));
      if (n === undefined || same(r, n)) return r;
      changed = true;
      return n;
    });
    if (changed) datalist.value = next;
    return changed;
  }

  const nothing = computed(() => answered.value && datalist.value.length === 0 && isLastPage(paging.lastepage));

  const retry = () => getService('', true);

  return { datalist, paging, state: readonly(state), firstPending, nothing, failed, retry, getService, reachBottom, refresh, remove, update };
}
