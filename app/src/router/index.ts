// The page host as pages see it: navigation verbs, lifecycle steps, overlay panels, events, the tap guard.
export { open, back, replace, restart, switchTab } from './navigation'
export { preloadPage, preloadWhenIdle, preparePage } from './stack'
export {
  onLoad,
  onShow,
  onHide,
  onReady,
  onUnload,
  onPullDownRefresh,
  onReachBottom,
  startPullDownRefresh,
  stopPullDownRefresh,
  setTitle,
} from './lifecycle'
export { usePanel } from './panels'
export { events } from './events'
export { useNoMultipleClicks } from './guard'
export type { Query } from './paths'
export { pageTable, findPage, entryPath, homeTabPath, notFoundPath, type PageEntry } from './pageTable'
export { tabBar } from './tabBar'
