import type { Envelope, LoginAnswer, LoginRequest } from '@mm/contract'
import { CODE_BIND_PHONE } from '@mm/contract'
import { api } from '@/common/api'
import { HOME_PATH } from '@/common/pagePaths'
import type { OneKeyView, SignInResult, ThirdPartyProvider } from '@/platform/types'
import { StorageKeys } from '@/common/storageKeys'
import type { ActionContext } from './index'
import { getPageHost, providedAppServices, usePlatform } from '@/common/appServices'

export const HOME_SWITCH_DELAY_MS = 100
export const PHONE_BIND_PATH = 'pages/phonesubmit/index'
export const LOGIN_PATH = 'pages/login/index'
/** the one-key service's answer when this phone cannot use it for the number in the phone */
export const ONE_KEY_USE_OTHER_WAY = '30002'

/** What the one-key view shows; the agreement links are addresses on the maker's web site. */
export function oneKeyView(siteUrl: string): OneKeyView {
  return {
    fullScreen: true,
    logo: 'static/logo.png',
    closeImage: 'static/images/back.png',
    confirmText: '本机号码一键登录',
    otherLoginText: '其他登录方式',
    showOtherLogin: false,
    agreement: {
      shown: true,
      checked: false,
      prefix: '我已阅读并同意',
      suffix: '并使用本机号码登录',
      links: [
        { title: '朔衡科技服务条款', url: `${siteUrl}/article/index/fuwutiaokuan` },
        { title: '朔衡科技隐私协议', url: `${siteUrl}/article/index/yinsixieyi` },
      ],
    },
  }
}

/** The sign-in did not get past the phone's own service. */
export class SignInRefused extends Error {
  constructor(readonly result: Exclude<SignInResult, { type: 'signed' }>) {
    super(result.type === 'failed' ? result.message : 'cancelled')
    this.name = 'SignInRefused'
  }
}

export interface SessionDeps {
  getChatlist: () => Promise<unknown>
  /** the maker's public web site, host of the one-key view's agreement links */
  siteUrl: () => string
}

export function createSessionActions(
  { mutations, storage }: Pick<ActionContext, 'mutations' | 'storage'>,
  deps: SessionDeps,
) {
  function loadChatlist(): void {
    // the list may arrive after the home tab shows; a refusal keeps the old one
    deps.getChatlist().catch(() => undefined)
  }

  function getSocket(): void {
    providedAppServices().socketIo?.connectSocketInit({ type: 'login', token: storage.get(StorageKeys.token) })
  }

  function afterDelay(ms: number): Promise<void> {
    return new Promise((resolve) => usePlatform().timers.setTimeout(resolve, ms))
  }

  async function login(request: LoginRequest): Promise<Envelope<LoginAnswer>> {
    const answer = await api.login(request)
    const host = getPageHost()
    if (answer.code === CODE_BIND_PHONE) {
      storage.set(StorageKeys.temporaryToken, answer.data.token)
      host.navigateTo(PHONE_BIND_PATH).catch((error) => console.error('phone binding', error))
      return answer
    }
    storage.set(StorageKeys.token, answer.data.token)
    mutations.nextSession()
    getSocket()
    mutations.updateUserInfo(answer.data)
    loadChatlist()
    await afterDelay(HOME_SWITCH_DELAY_MS)
    await host.switchTab(HOME_PATH).catch(() => host.reLaunch(HOME_PATH))
    return answer
  }

  async function mpLogin({ provider }: { provider: ThirdPartyProvider }): Promise<Envelope<LoginAnswer>> {
    const result = await usePlatform().signIn.authorize(provider)
    if (result.type !== 'signed') throw new SignInRefused(result)
    if (provider === 'weixin') return login({ type: 4, wxcode: result.code })
    return login({ type: 5, access_token: result.accessToken ?? result.code })
  }

  async function openLoginScreen(): Promise<void> {
    const host = getPageHost()
    const pages = host.getCurrentPages()
    // the login screen itself asks for the one-key view: a second copy of it would ask again
    if (pages[pages.length - 1]?.path === LOGIN_PATH) return
    await host.navigateTo(LOGIN_PATH).catch((error) => console.error('login screen', error))
  }

  async function oneKeyLogin(): Promise<void> {
    const { signIn } = usePlatform()
    const result = await signIn.oneKey(oneKeyView(deps.siteUrl()))
    if (result.type !== 'signed') {
      if (result.type === 'failed' && result.code === ONE_KEY_USE_OTHER_WAY) await openLoginScreen()
      return
    }
    // a refusal (the request client shows it) leaves the view open
    const answer = await api.login({ type: 3, openid: result.openid ?? '', access_token: result.accessToken ?? '' })
    storage.set(StorageKeys.token, answer.data.token)
    mutations.nextSession()
    mutations.updateUserInfo(answer.data)
    const relaunched = getPageHost().reLaunch(HOME_PATH)
    loadChatlist()
    getSocket()
    signIn.closeOneKey()
    await relaunched
  }

  return { login, mpLogin, oneKeyLogin, getSocket }
}

export type SessionActions = ReturnType<typeof createSessionActions>
