import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { catalogue, tabs } from './pages'
import type { StartedPlatform } from './platform/start'
import { createPageHost } from './platform/host'
import { createWebPlatform } from './platform/web'
import { createLazyDemoSignIn } from './platform/web/lazyDemoSignIn'
import { pageOrigin } from './platform/web/origin'
import { provideAppServices } from './common/appServices'
import { myNavigateTo, myReLaunch, myRedirectTo } from './common/navigation'
import { createKeptAnswers, keptReader } from './common/keptAnswers'
import { createNetworkNotice } from './common/networkNotice'
import { createRequestClient } from './common/request'
import { resolveSettings } from './common/settings'
import { createChannelStandIn } from './common/liveChannel'
import { afterFirstScreen, firstScreenDrawn } from './common/firstScreen'
import { registerSignOutHooks, useStore } from './store'
import './styles/theme.css'

const settings = resolveSettings(import.meta.env, pageOrigin())
const LIVE_SCREENS: ReadonlySet<string> = new Set(['pages/message/index', 'pages/message/chat'])

/**
 * The build names its platform, so the bundle holds only the one it runs on;
 * pages never know which it is.
 */
async function startPlatform(): Promise<StartedPlatform> {
  if (import.meta.env.VITE_PLATFORM === 'native') return (await import('./platform/native')).startNativePlatform()
  if (import.meta.env.VITE_PLATFORM === 'fake')
    return { platform: (await import('./platform/fake')).createFakePlatform().platform }
  // a release build has no demo sign-in: the check is resolved at build time
  return {
    platform: createWebPlatform({
      signIn: import.meta.env.VITE_DEMO !== '0' ? createLazyDemoSignIn(afterFirstScreen) : undefined,
    }),
  }
}

async function start() {
  const started = await startPlatform()
  const { platform } = started

  // 1. the one live channel and the status-bar height; the channel's code follows the first screen
  const { channel: socketIo, load: loadChannel } = createChannelStandIn(() =>
    import('./common/socket').then(({ createSocketIo }) => createSocketIo(settings.socketUrl, platform)),
  )
  afterFirstScreen(loadChannel)
  const statusBarHeight = platform.system.getInfoSync().statusBarHeight
  registerSignOutHooks({ closeChannel: () => socketIo.Close() })

  // 2. the page host behind the navigation helpers
  const host = createPageHost(catalogue, tabs, platform)
  // the messages live on these screens: one opened at launch cannot wait for the first screen
  host.onTopChanged((top) => {
    if (LIVE_SCREENS.has(top.path)) loadChannel()
  })

  const pinia = createPinia()
  const keptAnswers = createKeptAnswers({
    records: platform.records,
    reader: () => keptReader(platform.storage),
    now: () => platform.system.now(),
  })
  const requestClient = createRequestClient({
    http: platform.http,
    storage: platform.storage,
    screen: platform.screen,
    baseUrl: settings.url,
    signOut: () => void useStore(pinia).loginOut(),
    onTransportFailure: createNetworkNotice({
      screen: platform.screen,
      network: platform.network,
      now: () => platform.system.now(),
    }),
  })
  provideAppServices({
    platform,
    host,
    settings,
    requestClient,
    socketIo,
    statusBarHeight,
    keptAnswers,
    shellConnection: started.connect,
  })

  // 3. mount once the system information has answered, whatever it answered
  function mount() {
    const app = createApp(App)
    Object.assign(app.config.globalProperties, { socketIo, statusBarHeight, myNavigateTo, myReLaunch, myRedirectTo })
    app.use(pinia).mount('#app')
    started.mounted?.()
  }
  platform.system.getInfo().then(mount, mount)
}

start().catch((error) => console.error('the app could not start', error))

// a first screen without a feed says nothing: what waits for it goes a moment after the page has loaded
window.addEventListener('load', () => setTimeout(firstScreenDrawn, 3000), { once: true })

// the screen a first tap most likely opens is fetched once the first screen has drawn, the buy tab a while
// after it: on a slow line every request holds one of the browser's few connections for a round trip, and
// the details screen's own answer must not queue behind the buy tab's code
const BUY_PRELOAD_DELAY_MS = 5000
afterFirstScreen(() => {
  const load = (path: string) => catalogue.find((entry) => entry.path === path)?.load()
  Promise.resolve(load('pages/details/index'))
    .then(() => new Promise((resolve) => setTimeout(resolve, BUY_PRELOAD_DELAY_MS)))
    .then(() => load('pages/buy/index'))
    .catch(() => undefined)
})
