/*
 * Feeds unreadBadge numbers, decimal text and unusable values: zero, negative or unreadable counts
 * give no badge, 1 to 9 a small one, and 10 upwards a wide one whose text stops at 99.
 */
import { describe, expect, it } from 'vitest'
import { unreadBadge } from './badge'

describe('unread badge', () => {
  it.each([
    [0, { kind: 'none' }],
    [-3, { kind: 'none' }],
    ['0', { kind: 'none' }],
    ['', { kind: 'none' }],
    [null, { kind: 'none' }],
    ['abc', { kind: 'none' }],
    [1, { kind: 'small', text: '1' }],
    [9, { kind: 'small', text: '9' }],
    ['3', { kind: 'small', text: '3' }],
    [10, { kind: 'wide', text: '10' }],
    [99, { kind: 'wide', text: '99' }],
    ['42', { kind: 'wide', text: '42' }],
    [100, { kind: 'wide', text: '99' }],
    [150, { kind: 'wide', text: '99' }],
  ])('%j shows %j', (unread, badge) => {
    expect(unreadBadge(unread)).toEqual(badge)
  })
})
