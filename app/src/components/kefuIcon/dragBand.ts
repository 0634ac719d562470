/** The button stays this far below the top of the window. */
export const TOP_LIMIT = 66
/** Its lowest place is this far above the bottom of the window. */
export const BOTTOM_GAP = 90

/** The tab bar's height: the window a tab page has ends above it. */
export const TAB_BAR_HEIGHT = 50

/** The height of the window the page is drawn in. */
export function pageWindowHeight(windowHeight: number, onTabPage: boolean): number {
  return onTabPage ? windowHeight - TAB_BAR_HEIGHT : windowHeight
}

export function lowestTop(windowHeight: number): number {
  return windowHeight - BOTTOM_GAP
}

/** A touch inside the band moves the button there; outside it the button stays. */
export function draggedTop(current: number, touchY: number, lowest: number): number {
  return touchY > TOP_LIMIT && touchY < lowest ? touchY : current
}
