/*
 * Pins the input bar's offset, for example 300 of keyboard less 100 already given up by the
 * window, less 2, gives 198.
 */
import { describe, expect, it } from 'vitest'
import { inputBarOffset } from './keyboard'

describe('input bar offset', () => {
  it.each([
    ['a keyboard over a full-screen window', 300, 844, 844, 298],
    ['a window that already shrank by part of it', 300, 844, 744, 198],
    ['a window that shrank by all of it', 300, 844, 544, -2],
    ['a closed keyboard', 0, 844, 844, -2],
  ])('%s', (_name, keyboard, screen, window, offset) => {
    expect(inputBarOffset(keyboard, screen, window)).toBe(offset)
  })
})
