// The list of rights shown on the home and catalogue screens, and how an answer updates it.
import { reactive, ref } from 'vue';
import { sessionSent, type Received } from '../api/api';
import { sendOrTake } from './earlyRequests';
import { records } from '../api/records';
import { useFirstLoad } from '../ui/firstLoad';
import { keepHomeAnswer, keptHomeAnswer } from './keptHome';
import type { RightItem as ServerRightItem } from '../../../contract/home';
import type { Page } from '../../../contract/user';

/** A right as the grid shows it: any field may be missing from the answer. */
export type RightItem = Received<ServerRightItem>;

export type RightsPage = Received<Page & { data_list: ServerRightItem[] }>;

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
  // A row that is not a record (a null, a number) would stop every later render of the grid.
  const rows = records<RightItem>(answer?.data_list);
  state.page = page;
  state.lastepage = answer?.lastepage ?? '';
  if (reload || page === 1) state.rightsList = rows;
  else state.rightsList.push(...rows);
  state.loadingtext = String(state.lastepage) === '1' ? END_TEXT : LOADING_TEXT;
}

/** The request for the rights (no page number is sent). */
export const rightsRequest = { url: 'index/getRightsList', data: {} } as const;

/** The rights shown by a screen, and the request that loads them. */
export function useRightsList() {
  const list = reactive<RightsListState>({ rightsList: [], page: 1, lastepage: '1', loadingtext: LOADING_TEXT });
  /** Whether any answer has come, good or bad: until then the screen shows the grid's skeleton. */
  const answered = ref(false);
  /** No rights ever came: the grid's place offers another try instead of "加载中....". */
  const first = useFirstLoad();
  async function getRightList(reload: boolean): Promise<void> {
    // Another try after a failure shows the grid's skeleton again while it is on its way.
    if (first.failed.value) answered.value = false;
    first.again();
    // No answer at all ends the wait all the same.
    const token = sessionSent(rightsRequest) ?? '';
    const res = await sendOrTake(rightsRequest);
    answered.value = true;
    if (first.answered(res)) {
      keepHomeAnswer(token, 'index/getRightsList', res.data, res.msg);
      applyRightsPage(list, res.data, reload);
    }
  }
  /** Draws the rights this session had last time, if any, until the server's answer replaces them. */
  function showKept(token: string): boolean {
    const kept = keptHomeAnswer<RightsPage>(token, 'index/getRightsList');
    if (!kept) return false;
    applyRightsPage(list, kept.data, true);
    answered.value = true;
    first.shownBefore();
    return true;
  }
  return { list, answered, first, getRightList, showKept };
}
