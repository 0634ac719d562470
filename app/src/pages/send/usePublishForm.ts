import { computed, reactive, ref, watch } from 'vue'
import type { Attachment, Id, NameValue } from '@mm/contract'
import { api } from '@/common/api'
import { goBackOr, navigationFailed } from '@/common/navigation'
import { isRefusal } from '@/common/request'
import { useAppEvents } from '@/composables/useAppEvents'
import { onLoad, onUnload } from '@/platform'
import { useStore } from '@/store'
import { showMessage } from '@/utils/message'
import { SAVE_KEPT_TEXT, failedForTheNetwork } from '@/common/networkNotice'
import { sameId } from '@/utils/id'
import { clearDraft, differsFrom, draftItemFor, draftKey, readDraft, writeDraft } from './publishDraft'
import {
  applyCategory,
  applyCity,
  applyPriceType,
  changeType,
  chooseCover,
  CLEARED_AFTER_NEW_LISTING,
  CLEARED_AFTER_NEW_WANT,
  createForm,
  fromStoredListing,
  fromStoredWant,
  isNewItem,
  listingCheck,
  listingRequest,
  removeEntry,
  replaceEntry,
  toInfoType,
  visibleRows,
  wantCheck,
  wantRequest,
  withTitle,
  type InfoType,
  type PublishForm,
} from './publishForm'
import { createKeptPictures } from './keptPictures'
import { useMediaUploads } from './useMediaUploads'
import { usePlatform } from '@/common/appServices'

const SAVE_GUARD_MS = 2000
const BACK_AFTER_SAVE_MS = 1000
const SELL_PATH = '/pages/sell/index'

/**
 * The publish form's state and behaviour: loading an item, the pickers'
 * answers, the media entries, the draft and the two saves.
 */
export function usePublishForm() {
  const store = useStore()
  const { storage, timers, system, screen, records, picker } = usePlatform()

  const statusoption = computed<NameValue[]>(() => store.settings?.statusoption ?? [])
  const leaseoption = computed<NameValue[]>(() => store.settings?.leaseoption ?? [])

  const form = reactive<PublishForm>(createForm(statusoption.value, store.userInfo?.phone))
  const rows = computed(() => new Set(visibleRows(form)))
  const isSentLoading = ref(false)
  /** the item is still being fetched for editing */
  const loading = ref(false)
  const loadFailed = ref(false)

  function patch(changes: Partial<PublishForm>) {
    Object.assign(form, changes)
  }

  // --- drafts --------------------------------------------------------------------------
  let draftStorageKey: string | null = null
  let baseline: PublishForm = snapshot()
  let keepingDraft = false
  let stopWaitingForUser: (() => void) | null = null

  function snapshot(): PublishForm {
    return JSON.parse(JSON.stringify(form)) as PublishForm
  }

  /** From now on every change against `opened` (the form as opening gave it) is kept. */
  function startDraft(opened: PublishForm = snapshot()) {
    baseline = opened
    keepingDraft = true
    keepDraft()
  }

  function keepDraft() {
    const now = snapshot()
    if (differsFrom(now, baseline)) writeDraft(storage, draftStorageKey, now, system.now())
    else clearDraft(storage, draftStorageKey)
  }

  watch(
    form,
    () => {
      if (keepingDraft) keepDraft()
    },
    { deep: true },
  )

  /** false when the user chose to start again */
  async function offerDraft(): Promise<boolean> {
    const draft = readDraft(storage, draftStorageKey)
    if (!draft) return true
    if (isNewItem(form)) {
      const resume = await screen.confirm({
        title: '发现未发布的草稿',
        content: '上次填写的内容还没有发布，是否继续编辑？',
        confirmText: '继续编辑',
        cancelText: '重新填写',
      })
      if (!resume) {
        clearDraft(storage, draftStorageKey)
        return false
      }
    } else {
      showMessage('已恢复上次未保存的修改')
    }
    // the draft holds what the user saw, apart from which item it is
    patch({ ...draft.form, id: form.id })
    return true
  }

  // --- loading -------------------------------------------------------------------------
  onLoad(async (query) => {
    const id = query.id ?? ''
    const queryType = query.type
    if (id) form.id = id
    if (queryType) form.info_type = toInfoType(queryType)
    if (!isNewItem(form)) {
      loading.value = true
      try {
        if (queryType === '3') patch(fromStoredWant((await api.getWant({ id })).data))
        else patch(fromStoredListing((await api.getMachine({ id })).data, statusoption.value))
      } catch {
        // the request client has said why; the form keeps its defaults
        loadFailed.value = true
      } finally {
        loading.value = false
      }
    }
    // drafts belong to a user: after a restart the record may still be on its way
    stopWaitingForUser = watch(
      () => store.userInfo?.id,
      async (uid) => {
        if (uid === undefined || uid === null || draftStorageKey !== null) return
        draftStorageKey = draftKey(uid, draftItemFor(form.id, queryType))
        if (isNewItem(form) && !form.contact_phone) form.contact_phone = store.userInfo?.phone ?? ''
        // the draft stays untouched while the user decides what to do with it
        const opened = snapshot()
        const resumed = await offerDraft()
        startDraft(opened)
        // the pictures that were still on their way go on with the draft
        const waiting = draftStorageKey ? await keptPictures.open(draftStorageKey) : []
        if (resumed) uploads.add(waiting)
      },
      { immediate: true },
    )
  })

  // --- the pickers' answers ------------------------------------------------------------
  useAppEvents({
    getCategory: (payload) => patch(applyCategory(form, payload)),
    city: (levels) => patch(applyCity(levels)),
    getYear: (value) => {
      if (value !== undefined && value !== null) form.product_year = String(value)
    },
    getPriceType: (option) => patch(applyPriceType(option)),
  })

  function setType(type: InfoType) {
    patch(changeType(form, type, statusoption.value))
  }

  /** The tonnage was edited and the input let go. */
  function tonnageCommitted() {
    patch(withTitle(form))
  }

  function chooseStatus(option: NameValue) {
    form.status = option.value
    form.statusName = option.name
  }

  // --- media ---------------------------------------------------------------------------
  const uploads = useMediaUploads((attachment: Attachment, replaces: Id | null) => {
    if (replaces === null) {
      // built from the list current when the answer arrives
      form.list = [...form.list, { ...attachment, cover: false }]
      return
    }
    const position = form.list.findIndex((entry) => sameId(entry.attid, replaces))
    if (position >= 0) patch(replaceEntry(form, position, attachment))
  })

  // a picture picked without a network survives a reload with the draft
  const keptPictures = createKeptPictures(records, picker)
  watch(
    () =>
      uploads.pending.value
        .filter((upload) => upload.replaces === null)
        .map((upload) => upload.path)
        .join('\n'),
    (paths) => keptPictures.follow(paths ? paths.split('\n') : []),
  )

  const media = {
    uploads,
    picked: (payload: { imgs?: string[] } | null | undefined) => uploads.add(payload?.imgs ?? []),
    cover: (n: number) => patch(chooseCover(form.list, n)),
    remove: (n: number) => {
      const entry = form.list[n]
      if (entry) uploads.discardCropsOf(entry.attid)
      patch(removeEntry(form, n))
    },
    cropped: (n: number, path: string) => {
      const entry = form.list[n]
      if (entry) uploads.add([path], entry.attid)
    },
  }

  // --- saving --------------------------------------------------------------------------
  let saveGuard: number | null = null
  let backTimer: number | null = null

  /** Uploads must be done before a save can name their files. */
  function uploadsProblem(): string | null {
    if (uploads.busy.value) return '图片正在上传，请稍候再保存'
    if (uploads.failed.value) return '有图片上传失败，请重试或删除后再保存'
    return null
  }

  async function saveListing(): Promise<void> {
    if (isSentLoading.value) return
    isSentLoading.value = true
    let problem = listingCheck(form)
    // no pictures yet may only mean they are still on their way
    if (problem === null || problem === '请上传设备图片') problem = uploadsProblem() ?? problem
    if (problem !== null) {
      showMessage(problem)
      isSentLoading.value = false
      return
    }
    saveGuard = timers.setTimeout(() => (isSentLoading.value = false), SAVE_GUARD_MS)
    let answer
    try {
      answer = await api.setSent(listingRequest(form))
    } catch (error) {
      // a refusal was shown by the request client; everything typed stays
      if (failedForTheNetwork(error)) {
        // the next tap may try again as soon as the network is back
        timers.clearTimeout(saveGuard)
        isSentLoading.value = false
        showMessage(SAVE_KEPT_TEXT, 3000)
      } else if (!isRefusal(error)) console.warn('listing not saved', error)
      return
    }
    isSentLoading.value = false
    showMessage(answer.msg, 4000)
    keepingDraft = false
    clearDraft(storage, draftStorageKey)
    if (answer.code === 0 && isNewItem(form)) patch(CLEARED_AFTER_NEW_LISTING)
    // opened by a reload there is no page to go back to: the seller tab is where listings start
    backTimer = timers.setTimeout(() => {
      goBackOr(SELL_PATH).catch(navigationFailed)
    }, BACK_AFTER_SAVE_MS)
  }

  // a second tap while the first save is on its way would publish the want twice
  let wantSaving = false

  async function saveWant(): Promise<void> {
    if (wantSaving) return
    const problem = wantCheck(form)
    if (problem) return showMessage(problem)
    let answer
    wantSaving = true
    try {
      answer = await api.setWant(wantRequest(form))
    } catch (error) {
      if (failedForTheNetwork(error)) showMessage(SAVE_KEPT_TEXT, 3000)
      return
    } finally {
      wantSaving = false
    }
    showMessage(answer.msg, 4000)
    keepingDraft = false
    clearDraft(storage, draftStorageKey)
    if (answer.code === 0 && isNewItem(form)) patch(CLEARED_AFTER_NEW_WANT)
    // what stays on the form is the start of the next draft
    startDraft()
  }

  function save(): Promise<void> {
    return form.info_type === 3 ? saveWant() : saveListing()
  }

  onUnload(() => {
    stopWaitingForUser?.()
    timers.clearTimeout(saveGuard)
    timers.clearTimeout(backTimer)
  })

  return {
    form,
    rows,
    statusoption,
    leaseoption,
    isSentLoading,
    loading,
    loadFailed,
    setType,
    tonnageCommitted,
    chooseStatus,
    media,
    save,
  }
}
