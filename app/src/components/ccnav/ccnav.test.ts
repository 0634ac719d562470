/*
 * Drives the back button inside a mounted app with a page stack, checking which page is on top and
 * how many remain. It covers going back one page, falling back to the home tab when nothing lies
 * below, and the bar's own layout.
 */
import { describe, expect, it } from 'vitest'
import { mountBrowsing } from '@/testing/browsing'

describe('ccnav back button', () => {
  it.each([
    [
      'goes back one page when more than one is open',
      ['/pages/seek/index', '/pages/details/index?id=12'],
      'pages/seek/index',
      2,
    ],
    ['goes back to the tab below', ['/pages/details/index?id=12'], 'pages/index/index', 1],
  ])('%s', async (_name, opened, expectedTop, expectedCount) => {
    const app = await mountBrowsing()
    // The home tab already lies at the bottom, so two opened pages make a stack of three and one
    // tap back leaves two.
    for (const url of opened) await app.navigateTo(url)

    await app.top().find('.ccnav__back').trigger('click')
    await app.flush()

    expect(app.currentPath()).toBe(expectedTop)
    expect(app.pages()).toHaveLength(expectedCount)
  })

  it('switches to the home tab from a page opened as the only one', async () => {
    const app = await mountBrowsing({ url: '/pages/details/index?id=12' })
    // Confirms there is no page underneath, the condition that makes the button switch tabs.
    expect(app.pages().map((page) => page.path)).toEqual(['pages/details/index'])

    await app.top().find('.ccnav__back').trigger('click')
    await app.flush()

    expect(app.pages().map((page) => page.path)).toEqual(['pages/index/index'])
  })

  it('sits under a spacer of the status-bar height, with the back button hidden on request', async () => {
    // The height has to be set before mounting for the spacer to pick up 32.
    const app = await mountBrowsing({ before: (fake) => (fake.system.info.statusBarHeight = 32) })
    await app.navigateTo('/pages/details/index')
    expect(app.top().find('.ccnav__status').attributes('style')).toContain('height: 32px')
    expect(app.top().find('.ccnav__title').text()).toBe('设备详情')

    await app.switchTab('/pages/my/index')
    expect(app.top().find('.ccnav__back').exists()).toBe(false)
  })
})
