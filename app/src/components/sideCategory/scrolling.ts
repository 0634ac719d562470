/** Where the column scrolls after a tap: the tab's top, less half the column, plus the tab; never above 0. */
export function scrollOffsetFor(tabTop: number, tabHeight: number, columnHeight: number): number {
  return Math.max(0, tabTop - columnHeight / 2 + tabHeight)
}
