/*
 * Pins when a chat message gets a time separator: only when it is more than 60 seconds newer than
 * the message directly before it.
 */
import { describe, expect, it } from 'vitest'
import { showsTimeSeparator } from './chatTime'

const at = (...times: number[]) => times.map((time) => ({ time }))

describe('time separators', () => {
  it.each([
    ['60 seconds apart', at(1000, 1060), [false, false]],
    ['61 seconds apart', at(1000, 1061), [false, true]],
    ['the first message alone', at(1000), [false]],
    ['a run of close messages then a gap', at(0, 30, 90, 200, 230), [false, false, false, true, false]],
    [
      'each step measured from the previous one, not the last separator',
      at(0, 50, 100, 150),
      [false, false, false, false],
    ],
    ['an older time after a newer one', at(500, 100), [false, false]],
  ])('%s', (_name, list, expected) => {
    expect(list.map((_m, index) => showsTimeSeparator(list, index))).toEqual(expected)
  })

  // Both values go through `Number`, giving 1100 - 1000 = 100.
  it('reads times that arrive as text', () => {
    const list = [{ time: '1000' }, { time: '1100' }] as unknown as { time: number }[]
    expect(showsTimeSeparator(list, 1)).toBe(true)
  })
})
