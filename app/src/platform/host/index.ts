export { createPageHost, parsePageUrl, REACH_BOTTOM_DISTANCE } from './core'
export * from './lifecycle'
export * from './types'
export { default as PageHostView } from './PageHostView.vue'
