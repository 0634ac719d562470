/*
 * Checks the page catalogue against the path lists it is built from, then the behaviour of the
 * route '/pages/index' in a mounted app. The first group reads `catalogue` and `tabs` directly;
 * the second navigates and compares the page stack with the pages still alive.
 */
import { describe, expect, it } from 'vitest'
import { PAGE_PATHS, TAB_PATHS } from '@/common/pagePaths'
import { catalogue, tabs } from '@/pages'
import { mountBrowsing } from '@/testing/browsing'

describe('page catalogue', () => {
  it('lists every page path in registration order', () => {
    expect(catalogue.map((entry) => entry.path)).toEqual([...PAGE_PATHS])
  })

  it('puts the five tabs in their positions, each with both icons', () => {
    // `tab` counts from 1 and is left out for other pages, so the filter keeps only tabs and the
    // sort puts them in bar order.
    const tabPages = catalogue.filter((entry) => entry.tab !== undefined).sort((a, b) => a.tab! - b.tab!)
    expect(tabPages.map((entry) => entry.path)).toEqual([...TAB_PATHS])
    expect(tabs.map((tab) => [tab.path, tab.label])).toEqual([
      ['pages/index/index', '首页'],
      ['pages/buy/index', '买家'],
      ['pages/sell/index', '卖家'],
      ['pages/message/index', '消息'],
      ['pages/my/index', '我的'],
    ])
    for (const tab of tabs) {
      // A bundler may inline a small icon as a data URI, so both forms pass.
      expect(tab.icon).toMatch(/\.svg$|^data:image\/svg/)
      expect(tab.selectedIcon).not.toBe(tab.icon)
    }
  })

  it('loads a component for every page', async () => {
    const modules = await Promise.all(catalogue.map((entry) => entry.load()))
    expect(modules.every((module) => typeof module.default === 'object')).toBe(true)
  })
})

describe('pages/index', () => {
  it('ends on the home tab when the app starts there', async () => {
    const app = await mountBrowsing({ url: '/pages/index' })
    expect(app.pages().map((page) => page.path)).toEqual(['pages/index/index'])
    expect(app.wrapper.find('.tab-bar').exists()).toBe(true)
  })

  it('closes every other page, kept-alive tabs included', async () => {
    const app = await mountBrowsing()
    await app.switchTab('/pages/buy/index')
    await app.navigateTo('/pages/details/index?id=12')
    await app.navigateTo('/pages/index')

    expect(app.pages().map((page) => page.path)).toEqual(['pages/index/index'])
    // The stack alone would not reveal a tab kept alive behind it.
    expect(app.live().map((page) => page.path)).toEqual(['pages/index/index'])
  })
})
