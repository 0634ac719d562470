/*
 * Pins the rule for server addresses: https and wss pass for any host, http and ws for loopback
 * hosts, and other schemes or unparsable text are refused.
 */
import { describe, expect, it } from 'vitest'
import { isAcceptableServerUrl } from './settings-check'

describe('server address at build time', () => {
  it.each([
    ['https://api.example.com', true],
    ['wss://api.example.com/socket/', true],
    ['http://localhost:8080', true],
    ['http://127.0.0.1:8080', true],
    ['ws://127.0.0.1:8080/socket/', true],
    ['http://[::1]:8080', true],
    ['http://api.example.com', false],
    ['http://localhost.example.com', false],
    ['ws://10.0.0.5/socket/', false],
    ['ftp://localhost', false],
    ['not a url', false],
  ])('%s is %s', (url, acceptable) => {
    // 'localhost.example.com' fails because 'localhost' must match the whole host name.
    expect(isAcceptableServerUrl(url)).toBe(acceptable)
  })
})
