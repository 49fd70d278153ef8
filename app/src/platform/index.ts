// Our app platform: the services the screens use in place of a phone platform's.
export * from './nav';
export { onLoad, onShow, onHide, onUnload, onPullDownRefresh, onReachBottom, usePageUnavailable } from './page';
export * from './storage';
export * from './http';
export * from './ui';
export * from './device';
