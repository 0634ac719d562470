/*
 * Checks which addresses the app shell may answer: the root and index.html, with or without a
 * query, and none of the listed server pages. Near misses such as '//index.html' matter because
 * the pattern is anchored at both ends.
 */
import { describe, expect, it } from 'vitest'
import { APP_ENTRY_ADDRESSES } from './pwa'

// what the worker's navigation route matches: the path and the query of the address
const answeredWithShell = (address: string) => APP_ENTRY_ADDRESSES.some((pattern) => pattern.test(address))

describe('navigations the worker answers with the app shell', () => {
  it.each(['/', '/index.html', '/?from=share', '/index.html?v=2'])('the app entry %s', (address) => {
    expect(answeredWithShell(address)).toBe(true)
  })

  it.each([
    '/demo/cashier?order_no=VIP1',
    '/private/abc.jpg?expires=1&sig=x',
    '/avatar/3.png',
    '/packages/app-1.0.1.wgt',
    '/uploads/a.webp',
    '/pages/details/index',
    '/demo/',
    '//index.html',
  ])('the server page %s', (address) => {
    expect(answeredWithShell(address)).toBe(false)
  })
})
