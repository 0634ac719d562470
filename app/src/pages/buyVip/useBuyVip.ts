/*
 * Runs the membership purchase screen. Each show reloads the plans and checks a stored order, so a
 * user who comes back from the cashier is taken to the result. The chosen plan, the way of paying,
 * the consent and the screenshot are refs shared with the page; goPay reads them, lets nextPayStep
 * decide, and hands over to a bank transfer or an online order. An online payment leaves its order
 * number in storage, which connects it to the check on the next show.
 */
import { computed, ref } from 'vue'
import { CODE_OK } from '@mm/contract'
import { api } from '@/common/api'
import { classifyAddress } from '@/common/addressGate'
import { myNavigateTo, navigationFailed } from '@/common/navigation'
import { openPaidOrderResult } from '@/common/pendingOrder'
import { isRefusal } from '@/common/request'
import { uploadAndRead } from '@/common/upload'
import type { ImagesPayload } from '@/components/upload/types'
import { useLoad } from '@/composables/useLoad'
import { onShow } from '@/platform'
import { useStore } from '@/store'
import { StorageKeys } from '@/common/storageKeys'
import { showMessage } from '@/utils/message'
import {
  BROWSER_FAILURE,
  nextPayStep,
  readPurchaseConfig,
  toPlanCards,
  type PayType,
  type PlanCard,
  type PublicInfo,
} from './plans'
import { getPageHost, useAppServices, usePlatform } from '@/common/appServices'

/**
 * The membership screen's state and decisions: the plans, the chosen plan and
 * way of paying, the transfer screenshot, and the payment itself.
 */
export function useBuyVip() {
  const { screen, clipboard, browser } = usePlatform()
  const store = useStore()

  // A position in the list, not a plan id: after a reload it points at whatever plan then stands
  // there. With an empty list the selected plan is undefined and nextPayStep stops the payment.
  const priceIndex = ref(0)
  const selectedPayType = ref<PayType>('wechat')
  const agreeToTerms = ref(false)
  const paymentScreenshot = ref('')
  /** the plans and the purchase settings; later loads keep what is shown */
  const plans = useLoad(
    async () => {
      const answer = await api.getMemberPrice()
      return { cards: toPlanCards(answer.data?.data), config: readPurchaseConfig(answer.data?.config) }
    },
    { initial: { cards: [] as PlanCard[], config: readPurchaseConfig(undefined) }, keepShown: true },
  )
  const priceList = computed(() => plans.data.value.cards)
  const publicInfo = computed<PublicInfo>(() => plans.data.value.config.publicInfo)
  const vipContent = computed(() => plans.data.value.config.vipContent)
  const paying = ref(false)

  const selectedPlan = computed<PlanCard | undefined>(() => priceList.value[priceIndex.value])
  const expireLine = computed(() => {
    const user = store.userInfo
    // Number() lets a status of 1 or '1' count as a member.
    return user && Number(user.member_status) === 1 ? `会员到期时间：${user.expire_time ?? ''}` : ''
  })

  async function checkPendingOrder() {
    await openPaidOrderResult(store.storage.get(StorageKeys.orderNo), getPageHost())
  }

  // Fires on the first show as well as on each return. Neither call waits for the other, so a slow
  // price request does not delay the check of the order.
  onShow(() => {
    void plans.reload()
    void checkPendingOrder()
  })

  function openAgreement(type: 1 | 2) {
    myNavigateTo(`/pages/agreement/index?type=${type}`).catch(navigationFailed)
  }

  async function copyAccount() {
    try {
      await clipboard.copy(publicInfo.value.account)
      screen.toast({ title: '已复制', icon: 'success', duration: 1500 })
    } catch {
      showMessage('复制失败')
    }
  }

  async function onScreenshotPicked(payload: ImagesPayload) {
    // Only the first picked image is used, and an empty pick ends here before the loading notice
    // appears.
    const path = payload.imgs[0]
    if (!path) return
    screen.showLoading('上传中...')
    const outcome = await uploadAndRead(path, { fields: { type: 'vip_screenshot' }, platformFallback: 'app' })
    screen.hideLoading()
    if (outcome.kind === 'stored') {
      // Prefers imgurl and takes url only when imgurl is empty. The address is kept in this ref
      // alone until goPay submits it.
      paymentScreenshot.value = outcome.attachment.imgurl || outcome.attachment.url
      screen.toast({ title: '截图上传成功', icon: 'success' })
    } else {
      showMessage('上传失败，请重试')
    }
  }

  async function deleteScreenshot() {
    const confirmed = await screen.confirm({ title: '提示', content: '确定要删除这张截图吗？' })
    if (!confirmed) return
    // Only the local address is cleared; no request goes to the server.
    paymentScreenshot.value = ''
    screen.toast({ title: '已删除', icon: 'success' })
  }

  async function submitBankTransfer(plan: PlanCard) {
    try {
      const answer = await api.submitBankTransfer({
        order_id: plan.id,
        amount: plan.price,
        screenshot: paymentScreenshot.value,
        user_id: store.userInfo?.id,
      })
      if (answer.code === CODE_OK)
        screen.toast({ title: '转账申请已提交，请等待审核', icon: 'success', duration: 5000 })
      else showMessage(answer.msg || '提交失败')
    } catch (error) {
      // a refusal already shows the server's reason, which says more than a retry would
      if (!isRefusal(error)) showMessage('提交失败，请重试')
    }
  }

  async function payOnline(plan: PlanCard, payType: 'wechat' | 'alipay') {
    let answer
    try {
      answer = await api.createOrderPay({
        order_id: plan.id,
        pay_type: payType,
        amount: plan.price,
        user_id: store.userInfo?.id,
      })
    } catch {
      // Nothing is stored or opened after a failed request, and no toast is added here: for a
      // refusal the server's reason is already on screen.
      return
    }
    // The order sits one level deeper than the envelope's data.
    const order = answer.data?.data
    if (answer.code !== CODE_OK || !order) return
    // Stored before the browser opens, so the check on the next show finds the order even if the
    // user never returns through the cashier.
    store.storage.set(StorageKeys.orderNo, order.order_no)
    const destination = classifyAddress(order.counter_url ?? '', useAppServices().settings.url)
    // The && keeps any address not classed as external away from the browser. A javascript:
    // address therefore ends in the same notice as a browser that fails to open.
    const opened = destination.kind === 'external' && browser.open(destination.url)
    if (!opened) showMessage(BROWSER_FAILURE[payType])
  }

  async function goPay() {
    const step = nextPayStep({
      agreeToTerms: agreeToTerms.value,
      plan: selectedPlan.value,
      payType: selectedPayType.value,
      paymentScreenshot: paymentScreenshot.value,
    })
    if (step.kind === 'stop') return showMessage(step.message)
    // Ignores a second tap while a payment is running, which would otherwise create a second order
    // or transfer.
    if (paying.value) return
    paying.value = true
    try {
      // The plan exists here, because nextPayStep stops without one and nothing is awaited in
      // between. Plan and method are read once, so a change of selection during the request does
      // not affect it.
      const plan = selectedPlan.value!
      const payType = selectedPayType.value
      if (step.kind === 'transfer') await submitBankTransfer(plan)
      else if (payType !== 'bank') await payOnline(plan, payType)
    } finally {
      // In finally, so that the button works again after an error too.
      paying.value = false
    }
  }

  return {
    priceList,
    priceIndex,
    selectedPayType,
    agreeToTerms,
    paymentScreenshot,
    publicInfo,
    vipContent,
    loadState: plans.state,
    paying,
    selectedPlan,
    expireLine,
    retryPlans: () => void plans.reload(),
    openAgreement,
    copyAccount,
    onScreenshotPicked,
    deleteScreenshot,
    goPay,
  }
}
