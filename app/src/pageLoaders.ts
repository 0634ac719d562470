import type { Component } from 'vue'

/**
 * The loaders of the pages seldom opened first, fetched with the first of them so that the entry holds
 * none; the pages that `pages.ts` loads itself are left out.
 */
export const lazyPages = import.meta.glob<{ default: Component }>([
  './pages/**/*.vue',
  '!./pages/index/index.vue',
  '!./pages/buy/index.vue',
  '!./pages/sell/index.vue',
  '!./pages/message/index.vue',
  '!./pages/my/index.vue',
  '!./pages/details/index.vue',
  '!./pages/wdetails/index.vue',
])
