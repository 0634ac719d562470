import { HOME_PATH } from './pagePaths'
import { getPageHost } from '@/common/appServices'

/** Paths without "/pages" anywhere get it in front: "/index/index" is "/pages/index/index". */
export function withPagesPrefix(path: string): string {
  return path.includes('/pages') ? path : '/pages' + path
}

/** The one policy for a navigation that fails: the screen stays as it is and the failure is logged. */
export function navigationFailed(error: unknown): void {
  console.error(error)
}

/** Opens the page the user tapped; a failure leaves the screen as it is. */
export function go(url: string): void {
  myNavigateTo(url).catch(navigationFailed)
}

export function myNavigateTo(path: string): Promise<void> {
  return getPageHost().navigateTo(withPagesPrefix(path))
}

export function myReLaunch(path: string): Promise<void> {
  return getPageHost().reLaunch(withPagesPrefix(path))
}

export function myRedirectTo(path: string): Promise<void> {
  return getPageHost().redirectTo(withPagesPrefix(path))
}

/**
 * One page back, or the tab `fallback` when the page is the only one (it was
 * opened by a reload or a link, so there is nothing under it to go back to).
 */
export function goBackOr(fallback: string): Promise<void> {
  const host = getPageHost()
  return host.getCurrentPages().length > 1 ? host.navigateBack(1) : host.switchTab(fallback)
}

/** The back button of a page's own bar: one page back, or the home tab when it is the only page. */
export function goBackOrHome(): Promise<void> {
  return goBackOr(HOME_PATH)
}
