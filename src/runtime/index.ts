/** The phone runtime every page stands on. See docs/runtime.md. */
export * from './hooks'
export * from './services'
export {
  navigateTo, redirectTo, switchTab, reLaunch, navigateBack, getCurrentPages, topPage, currentUrl,
  configurePages, getPageDef, pageDefs, navigationSettled, runtimeState, resetStack, firePageHook,
  restoreStack, openAddress,
} from './stack'
export type { PageDef, PageEntry, PageRecord, TabDef, NavRecord } from './stack'
export { parseUrl, parseQuery, type Query } from './url'
export { installPlatform, platform, NOT_IN_WECHAT } from './platform'
export type * from './platform'
