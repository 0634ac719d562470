export type * from './types'
export { isTransportError } from './types'
export type * from './host/types'
export {
  onLoad,
  onShow,
  onHide,
  onUnload,
  onPullDownRefresh,
  onReachBottom,
  onPageScroll,
  onBackPress,
  usePageOnScreen,
} from './host/lifecycle'
