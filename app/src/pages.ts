import type { Component } from 'vue'
import { HOME_PATH, PAGE_PATHS, TAB_PATHS, type PagePath } from '@/common/pagePaths'
import type { PageEntry, TabEntry } from '@/platform/host/types'
import * as home from './pages/index/index.vue'
import { askListingEarly } from './pages/details/early'
import tabHome from './static/images/bar/tab_home.svg'
import tabHomePre from './static/images/bar/tab_home_pre.svg'
import tabBuy from './static/images/bar/tab_buy.svg'
import tabBuyPre from './static/images/bar/tab_buy_pre.svg'
import tabSell from './static/images/bar/tab_sell_1.svg'
import tabSellPre from './static/images/bar/tab_sell_pre_1.svg'
import tabNews from './static/images/bar/tab_news.svg'
import tabNewsPre from './static/images/bar/tab_news_pre.svg'
import tabMine from './static/images/bar/tab_mine.svg'
import tabMinePre from './static/images/bar/tab_mine_pre.svg'

// the parts a page draws are named in PascalCase: they travel in their page's chunk, not as pages of their own
const lazyPages = import.meta.glob<{ default: Component }>([
  './pages/**/*.vue',
  '!./pages/index/index.vue',
  '!./pages/**/[A-Z]*.vue',
])

const flags: Partial<Record<PagePath, Pick<PageEntry, 'pullDown' | 'title'>>> = {
  'pages/buy/index': { pullDown: true },
  'pages/advertisement/index': { pullDown: true, title: '广告' },
  'pages/information/index': { title: '资讯' },
  'pages/information/detail': { title: '资讯详情' },
  'pages/buyVip/webview': { title: '支付' },
  'pages/buyVip/payResult': { title: '支付结果' },
}

// screens whose first answer is asked for beside their code
const early: Partial<Record<PagePath, PageEntry['prefetch']>> = {
  'pages/details/index': (query) => askListingEarly(query.id ?? ''),
}

function loaderOf(path: PagePath): PageEntry['load'] {
  // the home tab is drawn first at every start, so it is bundled with the entry
  if (path === HOME_PATH) return () => Promise.resolve(home)
  const load = lazyPages[`./${path}.vue`]
  // Thrown while `catalogue` is being built, so a path without a component stops the start instead
  // of failing when opened.
  if (!load) throw new Error(`no component for the page ${path}`)
  return load
}

/** Every page in registration order, each loaded when it is first opened. */
export const catalogue: PageEntry[] = PAGE_PATHS.map((path) => {
  const tab = TAB_PATHS.indexOf(path) + 1
  return { path, ...(tab > 0 && { tab }), ...flags[path], load: loaderOf(path), prefetch: early[path] }
})

export const tabs: TabEntry[] = [
  { path: 'pages/index/index', label: '首页', icon: tabHome, selectedIcon: tabHomePre },
  { path: 'pages/buy/index', label: '买家', icon: tabBuy, selectedIcon: tabBuyPre },
  { path: 'pages/sell/index', label: '卖家', icon: tabSell, selectedIcon: tabSellPre },
  { path: 'pages/message/index', label: '消息', icon: tabNews, selectedIcon: tabNewsPre },
  { path: 'pages/my/index', label: '我的', icon: tabMine, selectedIcon: tabMinePre },
]
