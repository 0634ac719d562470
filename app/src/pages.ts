import type { PageEntry, TabEntry } from '@/platform/host/types'
import * as home from './pages/index/index.vue'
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

/**
 * Every page in registration order; the first is the entry page. The home tab
 * is drawn first at every start, so it is bundled with the entry; every other
 * page is loaded when it is first opened.
 */
export const catalogue: PageEntry[] = [
  { path: 'pages/index/index', tab: 1, load: () => Promise.resolve(home) },
  { path: 'pages/index', load: () => import('./pages/index.vue') },
  { path: 'pages/my/index', tab: 5, load: () => import('./pages/my/index.vue') },
  { path: 'pages/buy/index', tab: 2, pullDown: true, load: () => import('./pages/buy/index.vue') },
  { path: 'pages/sell/index', tab: 3, load: () => import('./pages/sell/index.vue') },
  { path: 'pages/message/index', tab: 4, load: () => import('./pages/message/index.vue') },
  { path: 'pages/login/index', load: () => import('./pages/login/index.vue') },
  { path: 'pages/seek/index', load: () => import('./pages/seek/index.vue') },
  { path: 'pages/city/index', load: () => import('./pages/city/index.vue') },
  { path: 'pages/info/index', load: () => import('./pages/info/index.vue') },
  { path: 'pages/authentication/index', load: () => import('./pages/authentication/index.vue') },
  { path: 'pages/userName/index', load: () => import('./pages/userName/index.vue') },
  { path: 'pages/changepsw/index', load: () => import('./pages/changepsw/index.vue') },
  { path: 'pages/detailedAddress/index', load: () => import('./pages/detailedAddress/index.vue') },
  { path: 'pages/forgetpsw/index', load: () => import('./pages/forgetpsw/index.vue') },
  { path: 'pages/send/index', load: () => import('./pages/send/index.vue') },
  { path: 'pages/send/components/category', load: () => import('./pages/send/components/category.vue') },
  { path: 'pages/send/components/info', load: () => import('./pages/send/components/info.vue') },
  { path: 'pages/send/components/product_year', load: () => import('./pages/send/components/product_year.vue') },
  { path: 'pages/details/index', load: () => import('./pages/details/index.vue') },
  { path: 'pages/message/chat', load: () => import('./pages/message/chat.vue') },
  { path: 'pages/agreement/index', load: () => import('./pages/agreement/index.vue') },
  { path: 'pages/history/index', load: () => import('./pages/history/index.vue') },
  { path: 'pages/attention/index', load: () => import('./pages/attention/index.vue') },
  { path: 'pages/help/index', load: () => import('./pages/help/index.vue') },
  { path: 'pages/mydevice/index', load: () => import('./pages/mydevice/index.vue') },
  { path: 'pages/feedback/index', load: () => import('./pages/feedback/index.vue') },
  { path: 'pages/enquiry/index', load: () => import('./pages/enquiry/index.vue') },
  { path: 'pages/phonesubmit/index', load: () => import('./pages/phonesubmit/index.vue') },
  { path: 'pages/externallink/index', load: () => import('./pages/externallink/index.vue') },
  { path: 'pages/send/want', load: () => import('./pages/send/want.vue') },
  { path: 'pages/want/index', load: () => import('./pages/want/index.vue') },
  { path: 'pages/send/components/price_type', load: () => import('./pages/send/components/price_type.vue') },
  { path: 'pages/wdetails/index', load: () => import('./pages/wdetails/index.vue') },
  { path: 'pages/mywant/index', load: () => import('./pages/mywant/index.vue') },
  { path: 'pages/report/index', load: () => import('./pages/report/index.vue') },
  { path: 'pages/advertisement/index', pullDown: true, title: '广告', load: () => import('./pages/advertisement/index.vue') },
  { path: 'pages/information/index', title: '资讯', load: () => import('./pages/information/index.vue') },
  { path: 'pages/information/detail', title: '资讯详情', load: () => import('./pages/information/detail.vue') },
  { path: 'pages/invoice/index', load: () => import('./pages/invoice/index.vue') },
  { path: 'pages/buyVip/index', load: () => import('./pages/buyVip/index.vue') },
  { path: 'pages/buyVip/webview', title: '支付', load: () => import('./pages/buyVip/webview.vue') },
  { path: 'pages/buyVip/payResult', title: '支付结果', load: () => import('./pages/buyVip/payResult.vue') },
]

export const tabs: TabEntry[] = [
  { path: 'pages/index/index', label: '首页', icon: tabHome, selectedIcon: tabHomePre },
  { path: 'pages/buy/index', label: '买家', icon: tabBuy, selectedIcon: tabBuyPre },
  { path: 'pages/sell/index', label: '卖家', icon: tabSell, selectedIcon: tabSellPre },
  { path: 'pages/message/index', label: '消息', icon: tabNews, selectedIcon: tabNewsPre },
  { path: 'pages/my/index', label: '我的', icon: tabMine, selectedIcon: tabMinePre },
]
