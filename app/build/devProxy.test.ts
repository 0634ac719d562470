/*
 * Checks that the proxy table covers the contract's paths by prefix and does not claim the app's
 * own modules.
 */
import { describe, expect, it } from 'vitest'
import { operations } from '@mm/contract'
import { devProxy, serverPrefixes } from './devProxy'

describe('development proxy', () => {
  it('sends every operation of the catalogue to the server', () => {
    const prefixes = serverPrefixes()
    for (const [, path] of Object.values(operations)) {
      expect(
        prefixes.some((prefix) => path.startsWith(prefix)),
        path,
      ).toBe(true)
    }
  })

  it('proxies the live channel as a WebSocket and leaves the app itself to Vite', () => {
    const proxy = devProxy('http://127.0.0.1:8080')
    expect(proxy['/socket/']).toEqual({ target: 'ws://127.0.0.1:8080', ws: true })
    // Vite matches these keys as prefixes of the request path, so a '/' key would swallow the
    // app's modules as well.
    expect(Object.keys(proxy).some((prefix) => '/src/main.ts'.startsWith(prefix) || prefix === '/')).toBe(false)
  })
})
