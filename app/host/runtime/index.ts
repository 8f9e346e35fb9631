export { onLoad, onShow, onReady, onHide, onUnload, onPullDownRefresh, onReachBottom, onTabItemTap, usePage } from './page';
export type { TabItemTapEvent } from './page';
export { onAppLaunch, onAppShow, onAppHide } from './app';
