// The list of rights shown on the home and catalogue screens, and how an answer updates it.
import { reactive } from 'vue';
import { isOk, myRequest } from './api/api';

export interface RightItem {
  id: string | number;
  icon: string;
  title: string;
  intro: string;
}

export interface RightsPage {
  page?: string | number;
  lastepage?: string | number;
  data_list?: RightItem[];
}

export interface RightsListState {
  rightsList: RightItem[];
  page: number;
  lastepage: string | number;
  loadingtext: string;
}

export const LOADING_TEXT = '加载中....';
export const END_TEXT = '没有更多数据 ...';

/** A reload, or page 1, replaces the list; a later page appends. The end text follows the last answer. */
export function applyRightsPage(state: RightsListState, answer: RightsPage | undefined, reload: boolean): void {
  const page = Math.trunc(Number(answer?.page)) || 0;
  const rows = Array.isArray(answer?.data_list) ? answer.data_list : [];
  state.page = page;
  state.lastepage = answer?.lastepage ?? '';
  if (reload || page === 1) state.rightsList = rows;
  else state.rightsList.push(...rows);
  state.loadingtext = String(state.lastepage) === '1' ? END_TEXT : LOADING_TEXT;
}

/** The rights shown by a screen, and the request that loads them (no page number is sent). */
export function useRightsList() {
  const list = reactive<RightsListState>({ rightsList: [], page: 1, lastepage: '1', loadingtext: LOADING_TEXT });
  async function getRightList(token: unknown, reload: boolean): Promise<void> {
    const res = await myRequest<RightsPage>({ url: 'index/getRightsList', data: { uid: token } });
    if (isOk(res)) applyRightsPage(list, res.data, reload);
  }
  return { list, getRightList };
}
