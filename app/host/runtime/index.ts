export { onLoad, onShow, onReady, onHide, onUnload, onPullDownRefresh, onReachBottom, onTabItemTap, usePage, useStillOpen } from './page';
export type { TabItemTapEvent } from './page';
export { decodeParam, downloadAllowed } from './webAddress';
export { onAppLaunch, onAppShow, onAppHide } from './app';
