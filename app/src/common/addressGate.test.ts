/*
 * Runs classifyAddress over tables of addresses. Accepted rows compare the whole result, including
 * how path and query are split, while refused rows compare just the kind, so the wording of a
 * reason can change without breaking them.
 */
import { describe, expect, it } from 'vitest'
import { classifyAddress } from './addressGate'

describe('address gate', () => {
  // The port is part of the origin: 8080 passes over plain HTTP here, while the refused row on
  // port 9999 differs in nothing else that matters.
  const devServer = 'http://127.0.0.1:8080'

  it.each([
    ['/pages/details/index?id=3', { kind: 'page', path: 'pages/details/index', query: 'id=3' }],
    ['pages/buy/index', { kind: 'page', path: 'pages/buy/index', query: '' }],
    ['https://example.com/a?b=1', { kind: 'external', url: 'https://example.com/a?b=1' }],
    [
      'http://127.0.0.1:8080/demo/cashier?order_no=1',
      { kind: 'external', url: 'http://127.0.0.1:8080/demo/cashier?order_no=1' },
    ],
  ])('lets %s through', (address, expected) => {
    expect(classifyAddress(address, devServer)).toEqual(expected)
  })

  it.each([
    'javascript:alert(1)',
    ' JavaScript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'http://example.com/',
    'http://127.0.0.1:9999/other-port',
    '/pages/nowhere/index',
    '//evil.test/pages/buy/index',
    'https:\\\\evil.test',
    'file:///etc/passwd',
    'vbscript:msgbox(1)',
    '',
  ])('refuses %s', (address) => {
    expect(classifyAddress(address, devServer).kind).toBe('refused')
  })

  it('refuses plain http even to the own server when that server is not local', () => {
    // The origins match here, so the refusal comes from the loopback condition.
    expect(classifyAddress('http://api.example.com/x', 'http://api.example.com').kind).toBe('refused')
  })
})
