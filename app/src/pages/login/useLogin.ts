import { computed, ref, watch } from 'vue'
import type { LoginRequest } from '@mm/contract'
import { api } from '@/common/api'
import { HOME_PATH } from '@/common/pagePaths'
import { useCodeCountdown } from '@/composables/useCodeCountdown'
import { onBackPress, onLoad, onUnload } from '@/platform'
import type { ThirdPartyProvider } from '@/platform/types'
import { useStore } from '@/store'
import { showMessage } from '@/utils/message'
import { beginSession } from './session'
import { getPageHost, usePlatform } from '@/common/appServices'

/**
 * The sign-in screen: by text-message code or password, the one-key view it opens,
 * and signing in through another app; the terms must be agreed to first.
 */
export function useLogin() {
  const store = useStore()
  const { label: codeLabel, disabled, sendCode } = useCodeCountdown()

  const phone = ref('')
  const code = ref('')
  const password = ref('')
  const toggleLogin = ref(false)
  const radio = ref(false)
  const is_third_open = ref('0')
  const submitting = ref(false)

  const thirdOpen = computed(() => is_third_open.value === '1')

  const toast = (title: string, duration = 3000) => showMessage(title, duration)

  // the one-key view belongs to this page: back closes it first, and it goes with the page
  let oneKeyOpen = false

  function openOneKey() {
    oneKeyOpen = true
    store
      .oneKeyLogin()
      .catch(() => undefined)
      .finally(() => {
        oneKeyOpen = false
      })
  }

  function closeOneKey(): boolean {
    if (!oneKeyOpen) return false
    oneKeyOpen = false
    usePlatform().signIn.closeOneKey()
    return true
  }

  onBackPress(closeOneKey)
  onUnload(closeOneKey)

  // opened at start, the screen may load before the phone has answered the probe
  let awaitingProbe = false
  watch(
    () => store.state.oneKeyLogin,
    (usable) => {
      if (!usable || !awaitingProbe) return
      awaitingProbe = false
      openOneKey()
    },
  )

  function copyThirdOpen(value: unknown) {
    if (value !== undefined && value !== null) is_third_open.value = String(value)
  }

  // on a first start the configuration may arrive after the screen has loaded
  watch(
    () => store.state.settings?.is_third_open,
    (value) => copyThirdOpen(value),
  )

  onLoad(() => {
    if (store.state.oneKeyLogin) openOneKey()
    else awaitingProbe = true
    // the digest of this start, else the one an earlier start stored
    copyThirdOpen(store.settings?.is_third_open)
  })

  function getCode() {
    void sendCode({ platform: store.state.platform, phone: phone.value })
  }

  async function send() {
    if (!phone.value) return toast('请输入手机号码')
    if (toggleLogin.value && !password.value) return toast('请输入密码')
    if (!toggleLogin.value && !code.value) return toast('请输入验证码')
    if (!radio.value) return toast('请阅读并同意服务条款')
    if (submitting.value) return
    const platform = store.state.platform
    const request: LoginRequest = toggleLogin.value
      ? { platform, phone: phone.value, password: password.value, type: 2 }
      : { platform, phone: phone.value, smscode: code.value, type: 1 }
    submitting.value = true
    let answer
    try {
      answer = await api.login(request)
    } catch {
      // the request client has shown the server's message; the input stays
      return
    } finally {
      submitting.value = false
    }
    beginSession(store, answer.data)
    const host = getPageHost()
    const going = host.getCurrentPages().length > 1 ? host.navigateBack(1) : host.switchTab(HOME_PATH)
    going.catch((error) => console.error('after sign-in', error))
  }

  function weixinlogin(provider: ThirdPartyProvider) {
    if (!radio.value) return toast('请阅读并同意服务条款', 2000)
    store.mpLogin({ provider }).catch(() => toast('微信登录失败，请重试', 2000))
  }

  return {
    phone,
    code,
    password,
    toggleLogin,
    radio,
    thirdOpen,
    submitting,
    codeLabel,
    disabled,
    getCode,
    send,
    weixinlogin,
  }
}
