import { computed, getCurrentInstance, onBeforeUnmount, ref } from 'vue'
import { api } from '@/common/api'
import type { TimerId } from '@/platform/types'
import { showMessage } from '@/utils/message'
import { usePlatform } from '@/common/appServices'

export const COUNTDOWN_FROM = 60
export const COUNTDOWN_TICK_MS = 1000
export const CODE_BUTTON_TEXT = '获取验证码'

/** 9 shows as "09" */
export function countdownLabel(disabled: boolean, countdown: number): string {
  return disabled ? String(countdown).padStart(2, '0') : CODE_BUTTON_TEXT
}

/**
 * The text-message code button of the sign-in, binding and reset screens:
 * sends the code, then blocks the button for 60 ticks of one second.
 */
export function useCodeCountdown() {
  const { timers } = usePlatform()
  const countdown = ref(COUNTDOWN_FROM)
  const disabled = ref(false)
  // a second tap while the first request is on its way must not send a second text
  const sending = ref(false)
  let timer: TimerId | null = null

  const label = computed(() => countdownLabel(disabled.value, countdown.value))

  function stop(): void {
    if (timer !== null) timers.clearInterval(timer)
    timer = null
  }

  function tick(): void {
    if (countdown.value === 0) {
      disabled.value = false
      countdown.value = COUNTDOWN_FROM
      stop()
    } else {
      countdown.value--
    }
  }

  /** true when a code went out; a refusal was already shown by the request client */
  async function sendCode(fields: { phone: string; platform?: string }): Promise<boolean> {
    if (!fields.phone) {
      showMessage('请输入手机号码', 3000)
      return false
    }
    if (disabled.value || sending.value) return false
    sending.value = true
    try {
      await api.getCode(fields)
    } catch {
      return false
    } finally {
      sending.value = false
    }
    showMessage('获取成功', 3000)
    disabled.value = true
    stop()
    timer = timers.setInterval(tick, COUNTDOWN_TICK_MS)
    return true
  }

  if (getCurrentInstance()) onBeforeUnmount(stop)

  return { countdown, disabled, sending, label, sendCode }
}

/** The phone number and texted code of the binding and reset screens, with the code button. */
export function usePhoneCodeForm() {
  const phone = ref('')
  const code = ref('')
  const { label, disabled, sendCode } = useCodeCountdown()
  return { phone, code, codeLabel: label, counting: disabled, sendCode: () => void sendCode({ phone: phone.value }) }
}

export type PhoneCodeFormState = ReturnType<typeof usePhoneCodeForm>
