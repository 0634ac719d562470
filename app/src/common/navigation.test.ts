/*
 * Checks the prefix rule on its own, then that each navigation helper applies it before calling
 * its own host operation. The host is a recorder installed as a service, so no page opens.
 */
import { describe, expect, it } from 'vitest'
import type { PageHost } from '@/platform/host/types'
import { myNavigateTo, myReLaunch, myRedirectTo, withPagesPrefix } from './navigation'
import { installServices } from '@/testing/services'

describe('navigation helpers', () => {
  it.each([
    ['/index/index', '/pages/index/index'],
    ['/pages/seek/index', '/pages/seek/index'],
    ['/seek/index?from=/pages', '/seek/index?from=/pages'],
    ['/send/pages-list', '/send/pages-list'],
  ])('%s opens %s', (path, expected) => {
    // The rule looks for "/pages" in the whole string, so a query or a name such as "/pages-list"
    // also leaves the path unchanged.
    expect(withPagesPrefix(path)).toBe(expected)
  })

  it('hands the prefixed path to the host operation of each helper', async () => {
    const calls: string[] = []
    // The void drops the number push returns, so the recorder resolves to nothing, as the host
    // operations do.
    const record = (name: string) => async (url: string) => void calls.push(`${name} ${url}`)
    installServices({
      host: {
        navigateTo: record('push'),
        reLaunch: record('relaunch'),
        redirectTo: record('redirect'),
      } as unknown as PageHost,
    })
    await myNavigateTo('/buy/index')
    await myReLaunch('/index/index')
    await myRedirectTo('/pages/login/index')
    expect(calls).toEqual(['push /pages/buy/index', 'relaunch /pages/index/index', 'redirect /pages/login/index'])
  })
})
