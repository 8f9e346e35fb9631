// The three order lists are one screen; what differs between them is this table.
import type { PagedEndpoint } from './pagedList';
import type { Received } from '../api/api';
import type { OrderRecord as ServerOrderRecord } from '../../../contract/user';
import { pagePath } from '../../pages';

/** An order record as the lists read it; every value is shown as it came. */
export type OrderRecord = Received<ServerOrderRecord>;

export type OrderFilterValue = 'all' | 'new' | 'recharge' | 'finish' | 'error';

export interface OrderTab {
  text: string;
  value: OrderFilterValue;
}

export interface OrderLine {
  label: string;
  field: keyof OrderRecord & string;
  /** Written after a value that is there: the amounts read "100元". */
  unit?: string;
}

export interface OrderListKind {
  path: string;
  url: PagedEndpoint;
  /** Fields sent with every page besides the session, page and type. */
  extra: Readonly<Record<string, string>>;
  tabs: readonly OrderTab[];
  /** The row header: a label and a field, then the statecn badge. */
  header: OrderLine;
  lines: readonly OrderLine[];
  /** States whose rows read "等待充值中....". */
  waitingStates: readonly string[];
  /** "立即取消" on unpaid rows. */
  cancel: boolean;
  /** "充值详情" on rows at or above "3". */
  detail: boolean;
  /** What an empty list says, and its next step. */
  empty: { text: string; action: string; path: string };
}

const ORDER_TABS: readonly OrderTab[] = [
  { text: '全部', value: 'all' },
  { text: '未支付', value: 'new' },
  { text: '充值中', value: 'recharge' },
  { text: '已完成', value: 'finish' },
  { text: '已取消', value: 'error' },
];

const RECORD_TABS: readonly OrderTab[] = [
  { text: '全部', value: 'all' },
  { text: '充值中', value: 'recharge' },
  { text: '已成功', value: 'finish' },
  { text: '失败', value: 'error' },
];

export const ORDER_LISTS = Object.freeze({
  myHuafeiOrder: {
    path: pagePath('pages/userCenter/myHuafeiOrder'),
    url: 'user/getMyOrderList',
    extra: {},
    tabs: ORDER_TABS,
    header: { label: '', field: 'num' },
    lines: [
      { label: '充值手机：', field: 'recharge_tel' },
      { label: '充值金额：', field: 'price', unit: '元' },
      { label: '支付金额：', field: 'pay', unit: '元' },
    ],
    waitingStates: ['3'],
    cancel: true,
    detail: true,
    empty: { text: '暂无话费充值订单', action: '去充值', path: pagePath('pages/index/index') },
  },
  myRightsOrder: {
    path: pagePath('pages/userCenter/myRightsOrder'),
    url: 'user/getMyOrderList',
    extra: { class: 'rights' },
    tabs: ORDER_TABS,
    header: { label: '', field: 'num' },
    lines: [
      { label: '购买权益：', field: 'buyitem' },
      { label: '充值会员手机号：', field: 'tel' },
      { label: '支付金额：', field: 'pay', unit: '元' },
    ],
    waitingStates: ['3'],
    cancel: true,
    detail: false,
    empty: { text: '暂无权益订单', action: '去逛逛', path: pagePath('pages/discount/list') },
  },
  myRechargeList: {
    path: pagePath('pages/userCenter/myRechargeList'),
    url: 'user/getMyRechargeList',
    extra: {},
    tabs: RECORD_TABS,
    header: { label: '充值号码：', field: 'tel' },
    lines: [
      { label: '充值金额：', field: 'price', unit: '元' },
      { label: '开始时间：', field: 'addtime' },
      { label: '到账时间：', field: 'recharge_time' },
    ],
    waitingStates: ['3', '1'],
    cancel: false,
    detail: false,
    empty: { text: '暂无充值记录', action: '去充值', path: pagePath('pages/index/index') },
  },
} satisfies Record<string, OrderListKind>);

