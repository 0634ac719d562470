/**
 * Distance of the input bar from the bottom of the window: the keyboard's
 * height less what the window already gave up to it, never below 0, less 2 px.
 */
export function inputBarOffset(keyboardHeight: number, screenHeight: number, windowHeight: number): number {
  return Math.max(0, keyboardHeight - (screenHeight - windowHeight)) - 2
}
