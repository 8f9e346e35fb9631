// The screen table and the tab bar, in the app's order; the first screen is the entry.
// The runtime is handed them as `appScreens`.
import { ScreenTable, type ScreenEntry, type TabBar, type TabItem } from './host/runtime/screens';

const s = <P extends string>(path: P, title: string | undefined, refresh: boolean, ownTopBar = false, tab?: 1 | 2): ScreenEntry<P> => ({
  path,
  title,
  refresh,
  ownTopBar,
  tab,
});

const table = [
  s('pages/index/index', '首页', true, true, 1),
  s('pages/index/activity', '首页', false, true),
  s('pages/webview/webview', '网页', false),
  s('pages/webview/payview', '支付', false),
  s('pages/public/choseCity', '选择城市', false),
  s('pages/public/agreement', '协议', false),
  s('pages/public/city', undefined, false),
  s('pages/public/contact', '联系我们', true),
  s('pages/login/login', '用户登陆', false, true),
  s('pages/login/destroy', '销毁账号', false, true),
  s('pages/login/code', '获取验证码', false),
  s('pages/login/loginTel', '手机登录', false, true),
  s('pages/login/loginTelReg', '手机登录', false, true),
  s('pages/login/loginBindTel', '手机绑定', false, true),
  s('pages/login/minilogin', '授权获取用户资料', false),
  s('pages/login/miniGetUserTel', '获取手机号码', false),
  s('pages/pay/payInfo', '支付', false),
  s('pages/pay/rechargeInfo', '充值支付', false),
  s('pages/userCenter/userCenter', '个人中心', true, false, 2),
  s('pages/userCenter/feedback', '意见反馈', false),
  s('pages/userCenter/moreSetting', '更多内容', false),
  s('pages/userCenter/refundApply', '退款申请', false),
  s('pages/userCenter/refundFeedBack', '退款申请', false),
  s('pages/temp/test', '测试', false),
  s('pages/temp/testvideo', '测试', false),
  s('pages/index/complaint', '投诉', false),
  s('pages/userCenter/myCoupon', '我的优惠券', true),
  s('pages/userCenter/myHuafeiOrder', '话费充值订单', true),
  s('pages/userCenter/myHuafeiOrderDetail', '话费充值订单详情', true),
  s('pages/userCenter/myRechargeList', '我的充值记录', true),
  s('pages/index/recharge', '手机充值中心', false, true),
  s('pages/public/clientService', '手机充值中心', false, true),
  s('pages/discount/discount', '充值中心', false),
  s('pages/userCenter/myRightsOrder', '我的权益订单', true),
  s('pages/discount/list', '权益列表', true),
  s('pages/discount/coupon', '优惠卷列表', true),
] as const;

export const screens: readonly ScreenEntry[] = Object.freeze(table);

/** A route of the screen table: a misspelt path fails the type check. */
export type ScreenRoute = (typeof table)[number]['path'];

/**
 * "/route?name=value&…" for a screen of the table. Values go in as written, as the
 * runtime hands them to the screen as written; a `url` value runs to the end.
 */
export function pagePath(route: ScreenRoute, query: Record<string, string | number> = {}): string {
  const pairs = Object.entries(query).map(([name, value]) => `${name}=${value}`);
  return '/' + route + (pairs.length ? '?' + pairs.join('&') : '');
}

export const tabBar: TabBar = Object.freeze({
  // Dark enough to read on the white bar (4.5:1).
  color: '#686B70',
  selectedColor: '#113D5A',
  backgroundColor: '#FFFFFF',
  fontSize: 12,
  height: 50,
  iconWidth: 20,
  list: Object.freeze([
    { path: 'pages/index/index', text: '首页', icon: 'home', selectedIcon: 'home-active' },
    { path: 'pages/userCenter/userCenter', text: '我的', icon: 'user', selectedIcon: 'user-active' },
  ] satisfies (TabItem & { path: ScreenRoute })[]),
});

export const appScreens = new ScreenTable(screens, tabBar);

/** The screen the app opens on. */
export const entryPath: ScreenRoute = table[0].path;
