import { ref } from 'vue'
import type { InvoiceRecord, VipLog } from '@mm/contract'
import { api } from '@/common/api'
import { onLoad, onUnload } from '@/platform'
import { showMessage } from '@/utils/message'
import { checkInvoiceForm, emptyForm, invoiceRequest, prefill, type InvoiceForm, type TitleType } from './invoiceForm'
import { usePlatform } from '@/common/appServices'

type ListState = 'loading' | 'done' | 'error'

const TABS = ['发票记录', 'VIP购买记录'] as const

/** The invoice screen's lists, its form and what a submit does. */
export function useInvoice() {
  const { screen, timers } = usePlatform()

  const mainTabIndex = ref<0 | 1>(0)
  const subTabIndex = ref<TitleType>(0)
  const records = ref<InvoiceRecord[]>([])
  const vipRecords = ref<VipLog[]>([])
  const recordsState = ref<ListState>('loading')
  const vipState = ref<ListState>('loading')
  const showInvoiceModal = ref(false)
  const currentVipRecord = ref<VipLog | null>(null)
  const form = ref<InvoiceForm>(emptyForm())
  const submitting = ref(false)
  let closeTimer: number | null = null

  async function getInvoiceList(withIndicator = true) {
    if (withIndicator) screen.showLoading('加载中')
    if (recordsState.value !== 'done') recordsState.value = 'loading'
    try {
      const answer = await api.getInvoiceListApi()
      records.value = Array.isArray(answer.data) ? answer.data : []
      recordsState.value = 'done'
    } catch {
      if (recordsState.value !== 'done') recordsState.value = 'error'
    } finally {
      if (withIndicator) screen.hideLoading()
    }
  }

  async function getVipLogs(withIndicator = true) {
    if (withIndicator) screen.showLoading('加载中')
    if (vipState.value !== 'done') vipState.value = 'loading'
    try {
      const answer = await api.getUserVipLogs()
      vipRecords.value = answer.data?.data ?? []
      vipState.value = 'done'
    } catch {
      if (withIndicator) showMessage('获取记录失败')
      if (vipState.value !== 'done') vipState.value = 'error'
    } finally {
      if (withIndicator) screen.hideLoading()
    }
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
    if (!record || submitting.value) return
    submitting.value = true
    screen.showLoading('提交中')
    try {
      await api.getInvoice(invoiceRequest(form.value, subTabIndex.value, record.order_no))
    } catch {
      // a refusal shows the server's reason; the form keeps what was typed
      screen.hideLoading()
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
    records,
    vipRecords,
    recordsState,
    vipState,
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
