import { run, type PageInstance } from './pageInstance'
import type { PageScrollMetrics } from './types'

/** Distance from the end of the page at which "scrolled to the end" fires. */
export const REACH_BOTTOM_DISTANCE = 50

/** The view saw the page scroll: its scroll hooks run, and its end hooks once per arrival at the end. */
export function pageScrolled(page: PageInstance, { scrollTop, scrollHeight, clientHeight }: PageScrollMetrics): void {
  page.scrollTop = scrollTop
  run(page.hooks.pageScroll, { scrollTop })
  const distance = scrollHeight - clientHeight - scrollTop
  if (distance > REACH_BOTTOM_DISTANCE) {
    page.reachedAt = -1
  } else if (page.reachedAt !== scrollHeight) {
    // once per arrival at the end, again when the page has grown
    page.reachedAt = scrollHeight
    run(page.hooks.reachBottom)
  }
}

/** The page was pulled down: it shows its refresh and its refresh hooks run. */
export function pullDownTriggered(page: PageInstance): void {
  page.refreshing = true
  run(page.hooks.pullDownRefresh)
}

export function refreshEnded(page: PageInstance): void {
  page.refreshing = false
}

/** Asks the view to scroll the page to `scrollTop`, even when it is already there. */
export function requestScroll(page: PageInstance, scrollTop: number): void {
  page.scrollRequestTop = Math.max(0, scrollTop)
  page.scrollRequest++
}
