import { VitePWA } from 'vite-plugin-pwa'

/** The colour of the top bar most screens draw, so the system bar blends with it. */
export const THEME_COLOR = '#ffffff'

/** The worker's cache of the pictures shown, and its bound. */
export const PICTURE_CACHE = 'pictures'
export const PICTURE_CACHE_ENTRIES = 400

/**
 * The addresses a navigation opens the app at, which the worker may answer
 * with the shell. The app routes by hash, so these are its only entry
 * addresses; every other page of the origin (cashier, signed pictures,
 * packages) is the server's and goes to the network.
 */
export const APP_ENTRY_ADDRESSES = [/^\/(?:index\.html)?(?:\?.*)?$/]

/**
 * The web app manifest and the service worker. The worker keeps the app shell
 * and the built assets so that the app opens without a network, and the
 * pictures that were shown, within a bound, so that the screens kept
 * for reading offline show them too; answers of the server are never cached
 * by it (the app keeps those itself, per user).
 *
 * The first worker takes charge of the page that installed it, so that the
 * first visit is enough to open offline; it precached the build that page
 * runs. A later version waits until every window of the old one has closed:
 * an open session keeps the files it started with, pages it has not opened
 * yet included.
 */
export function installablePwa() {
  return VitePWA({
    registerType: 'prompt',
    // a file, not an inline script: the page's content policy allows only scripts of its own origin
    injectRegister: 'script-defer',
    includeAssets: ['favicon.ico', 'favicon.svg', 'apple-touch-icon.png'],
    manifest: {
      id: './',
      name: '朔衡二手机',
      short_name: '朔衡二手机',
      description: '二手工程机械交易平台：真实车源，实拍照片，在线联系',
      lang: 'zh-CN',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: THEME_COLOR,
      background_color: '#f5f6f8',
      icons: [
        { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: 'icons/maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
        { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{js,css,html,svg,png,ico,jpg,webp,woff2}'],
      globIgnores: ['**/*.map', '.vite/**'],
      navigateFallback: 'index.html',
      navigateFallbackAllowlist: APP_ENTRY_ADDRESSES,
      skipWaiting: false,
      clientsClaim: true,
      cleanupOutdatedCaches: true,
      runtimeCaching: [
        {
          // an upload's name is new for every file and a new picture gets a new address, so a kept copy does not go stale
          urlPattern: ({ request }) => request.destination === 'image',
          handler: 'CacheFirst',
          options: {
            cacheName: PICTURE_CACHE,
            // least recently used first out: about 50 MB at the 120 KB of a shown photo
            expiration: { maxEntries: PICTURE_CACHE_ENTRIES, purgeOnQuotaError: true },
            // an opaque answer would count as megabytes against the quota, and may be an error
            cacheableResponse: { statuses: [200] },
          },
        },
      ],
    },
  })
}
