/*
 * Keeps the two lists of the invoice screen and the application form in step. Loading the page or
 * choosing another tab reloads the list shown. Opening the form stores the purchase and pre-fills
 * the amounts, and a submit checks the form before sending it for that stored purchase. After a
 * success the form closes one second later and both lists reload without an indicator. Without a
 * stored purchase a submit gets no further than the checks, so openForm has to come first.
 */
import { ref } from 'vue'
import type { InvoiceRecord, VipLog } from '@mm/contract'
import { api } from '@/common/api'
import { useLoad } from '@/composables/useLoad'
import { onLoad, onUnload } from '@/platform'
import { showMessage } from '@/utils/message'
import { checkInvoiceForm, emptyForm, invoiceRequest, prefill, type InvoiceForm, type TitleType } from './invoiceForm'
import { usePlatform } from '@/common/appServices'

const TABS = ['发票记录', 'VIP购买记录'] as const

/** The invoice screen's lists, its form and what a submit does. */
export function useInvoice() {
  const { screen, timers } = usePlatform()

  const mainTabIndex = ref<0 | 1>(0)
  // Doubles as the title type sent with the form. Opening or closing the form leaves it alone, so
  // the choice carries over to the next purchase.
  const subTabIndex = ref<TitleType>(0)
  // a list once on screen stays there through later loads, failed or not
  const invoices = useLoad(
    async (): Promise<InvoiceRecord[]> => {
      const answer = await api.getInvoiceListApi()
      // An answer whose data is no array counts as an empty list.
      return Array.isArray(answer.data) ? answer.data : []
    },
    { initial: [], keepShown: true },
  )
  const vipLogs = useLoad(async (): Promise<VipLog[]> => (await api.getUserVipLogs()).data?.data ?? [], {
    initial: [],
    keepShown: true,
  })
  const showInvoiceModal = ref(false)
  const currentVipRecord = ref<VipLog | null>(null)
  const form = ref<InvoiceForm>(emptyForm())
  const submitting = ref(false)
  // Kept outside submit so that unloading the page can cancel the delayed close.
  let closeTimer: number | null = null

  async function getInvoiceList(withIndicator = true) {
    if (withIndicator) screen.showLoading('加载中')
    await invoices.reload()
    if (withIndicator) screen.hideLoading()
  }

  async function getVipLogs(withIndicator = true) {
    if (withIndicator) screen.showLoading('加载中')
    await vipLogs.reload()
    // The failure is read from the loader's error after the await, not caught here.
    if (withIndicator && vipLogs.error.value !== null) showMessage('获取记录失败')
    if (withIndicator) screen.hideLoading()
  }

  onLoad(() => void getInvoiceList())
  onUnload(() => timers.clearTimeout(closeTimer))

  function chooseTab(index: 0 | 1) {
    if (index === mainTabIndex.value) return
    mainTabIndex.value = index
    if (index === 0) void getInvoiceList()
    else void getVipLogs()
  }

  function chooseTitleType(index: TitleType) {
    subTabIndex.value = index
    // A personal title carries no tax number, so one typed for a company is dropped and not sent
    // along.
    if (index === 0) form.value.purchaserTaxID = ''
  }

  function openForm(record: VipLog) {
    currentVipRecord.value = record
    form.value = prefill(form.value, record)
    showInvoiceModal.value = true
  }

  function closeForm() {
    showInvoiceModal.value = false
    currentVipRecord.value = null
    form.value = emptyForm()
  }

  async function submit() {
    const problem = checkInvoiceForm(form.value, subTabIndex.value)
    if (problem) return showMessage(problem)
    const record = currentVipRecord.value
    // The second test stops a repeated tap while a request is still running.
    if (!record || submitting.value) return
    submitting.value = true
    screen.showLoading('提交中')
    try {
      await api.getInvoice(invoiceRequest(form.value, subTabIndex.value, record.order_no))
    } catch {
      // a refusal shows the server's reason; the form keeps what was typed
      screen.hideLoading()
      // The finally block still runs on this return, so a refused form can be submitted again.
      return
    } finally {
      submitting.value = false
    }
    screen.hideLoading()
    screen.toast({ title: '提交成功', icon: 'success' })
    closeTimer = timers.setTimeout(() => {
      closeForm()
      void getInvoiceList(false)
      // the purchase now shows that its invoice is asked for
      void getVipLogs(false)
    }, 1000)
  }

  return {
    mainTabIndex,
    subTabIndex,
    records: invoices.data,
    vipRecords: vipLogs.data,
    recordsState: invoices.state,
    vipState: vipLogs.state,
    showInvoiceModal,
    form,
    submitting,
    TABS,
    getInvoiceList,
    getVipLogs,
    chooseTab,
    chooseTitleType,
    openForm,
    closeForm,
    submit,
  }
}
