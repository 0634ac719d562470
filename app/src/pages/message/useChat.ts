import { computed, nextTick, ref, type Ref } from 'vue'
import type { ChatMessage, Id, IncomingFrame, RefusalFrame } from '@mm/contract'
import { appMessageRouter } from '@/appLifecycle'
import { api } from '@/common/api'
import { myNavigateTo, navigationFailed } from '@/common/navigation'
import { StorageKeys } from '@/common/storageKeys'
import { useAppEvents } from '@/composables/useAppEvents'
import { useKeptCopy } from '@/composables/useKeptCopy'
import { onLoad, onPageScroll, onUnload, type TimerId } from '@/platform'
import { useStore } from '@/store'
import { sameId } from '@/utils/id'
import { showMessage } from '@/utils/message'
import { createChatChannel } from './chatChannel'
import { HISTORY_ROWS, createHistoryLoader } from './chatHistory'
import { showsTimeSeparator } from './chatTime'
import { inputBarOffset } from './keyboard'
import { useChatOutbox } from './useChatOutbox'
import { wantIntro } from './wantIntro'
import { getPageHost, providedAppServices, usePlatform } from '@/common/appServices'

type MessageFrame = Extract<IncomingFrame, { type: 'message' }>

const CUSTOMER_SERVICE_UID = '1'
const JOIN_DELAY_MS = 300
const SCROLL_AFTER_SEND_MS = 1000
/** the anchor message's top edge sits this far below the navigation bar */
const ANCHOR_GAP_PX = 30
const TOP_LOAD_DISTANCE_PX = 5

/**
 * One conversation: its history, the live messages, what the user sends and
 * the hand-over of message routing with the app's own listener.
 * `root` and `nav` are the page's element and its navigation bar.
 */
export function useChat(root: Ref<HTMLElement | undefined>, nav: Ref<HTMLElement | undefined>) {
  const store = useStore()
  const { events, storage, system, timers } = usePlatform()

  const uid = ref('')
  const name = ref('')
  const attid = ref('')
  /** opened from a want: the line that names it, once known */
  let wantLine: Promise<string | null> = Promise.resolve(null)
  const messages = ref<ChatMessage[]>([])
  const input = ref('')
  const barOffset = ref(0)
  const preview = ref<{ shown: boolean; images: string[] }>({ shown: false, images: [] })
  /** the newest message of the other side, read out by screen readers */
  const heard = ref('')

  const myId = computed<Id | undefined>(() => store.userInfo?.id)
  const isMine = (message: ChatMessage) => sameId(message.user?.uid, myId.value)

  const rows = computed(() =>
    messages.value.map((message, index) => ({
      message,
      index,
      mine: isMine(message),
      separator: showsTimeSeparator(messages.value, index),
    })),
  )

  const timersToClear: TimerId[] = []
  let removeKeyboardListener: (() => void) | null = null
  const channel = createChatChannel()
  const outbox = useChatOutbox(channel, scrollToEnd)

  function scrollToEnd(): void {
    void nextTick(() => getPageHost().pageScrollTo(Number.MAX_SAFE_INTEGER))
  }

  function scrollToAnchor(index: number): void {
    const element = root.value?.querySelector<HTMLElement>(`[data-index="${index}"]`)
    if (!element || !root.value) return
    const top = element.getBoundingClientRect().top - root.value.getBoundingClientRect().top
    const navHeight = nav.value?.getBoundingClientRect().height ?? 0
    getPageHost().pageScrollTo(top - navHeight - ANCHOR_GAP_PX)
  }

  const kept = useKeptCopy(() => void history.reload())
  const history = createHistoryLoader({
    fetchPage: async (page) => {
      const answer = await api.getMsglog({ ruid: uid.value, page })
      if (page === 1) kept.note(answer)
      return answer.data
    },
    getList: () => messages.value,
    setList: (list) => (messages.value = list),
    redrawn: () => nextTick(),
    scrollToAnchor,
    timers,
  })

  onLoad((query) => {
    // opened without a peer (the advertisement screen does this): the customer-service conversation
    uid.value = query.uid || CUSTOMER_SERVICE_UID
    name.value = query.uid ? (query.name ?? '') : query.name || store.state.keFuMsg.nikename
    attid.value = query.attid ?? ''
    if (query.wantid) wantLine = wantIntro(query.wantid, uid.value)
    outbox.open(uid.value)

    timersToClear.push(
      timers.setTimeout(() => {
        channel.join(uid.value)
        outbox.flush()
        if (attid.value) channel.send({ type: 'message', data: { type: 1, content: attid.value } })
        // a want is no listing: the conversation opens with a line that names it
        else void wantLine.then((text) => text && channel.send({ type: 'message', data: { type: 3, content: text } }))
        if (sameId(uid.value, CUSTOMER_SERVICE_UID)) store.getKeFuMsgList({ unread: 0 })
        else store.getJoin(uid.value)
      }, JOIN_DELAY_MS),
    )

    // the first history page follows the first redraw
    void nextTick(() => history.loadNext())

    removeKeyboardListener = system.onKeyboardHeightChange((height) => {
      const info = system.getInfoSync()
      barOffset.value = inputBarOffset(height, info.screenHeight, info.windowHeight)
    })
  })

  onPageScroll(({ scrollTop }) => {
    if (scrollTop < TOP_LOAD_DISTANCE_PX) void history.loadNext()
  })

  function onMessage(frame: MessageFrame): void {
    // this screen stands in for the app's listener while it is open
    appMessageRouter()?.(frame)
    const message = frame?.data
    if (!message) return
    const sender = message.user?.uid
    if (sameId(sender, uid.value) || sameId(sender, myId.value)) {
      if (sameId(sender, myId.value)) outbox.confirm(message)
      messages.value = [...messages.value, message]
      keepShown()
      if (sameId(sender, uid.value)) heard.value = spokenText(message)
      scrollToEnd()
    }
  }

  /** The conversation kept for reading offline is the one on screen, newest page first as the server gives it. */
  function keepShown(): void {
    const answers = providedAppServices().keptAnswers
    const newestFirst = [...messages.value].reverse().slice(0, HISTORY_ROWS)
    void answers?.keep(
      answers.reader(),
      'getMsglog',
      { ruid: uid.value, page: 1 },
      { code: 0, msg: '', data: newestFirst },
    )
  }

  function spokenText(message: ChatMessage): string {
    if (message.type === 3) return `${name.value}：${String(message.content ?? '')}`
    return `${name.value}发来${message.type === 1 ? '一台设备' : '一张图片'}`
  }

  function onJoin(): void {
    messages.value = messages.value.map((message) => (isMine(message) ? { ...message, isread: 1 } : message))
    scrollToEnd()
  }

  function onSuccess(): void {
    channel.join(uid.value)
    outbox.flush()
  }

  function onRefused(frame: RefusalFrame): void {
    if (frame?.msg) showMessage(frame.msg)
    outbox.refused()
  }

  // these stay registered while the screen is covered; they go when it closes
  useAppEvents({ message: onMessage, join: onJoin, success: onSuccess, refused: onRefused })

  onUnload(() => {
    channel.send({ type: 'join', ruid: 0 })
    for (const id of timersToClear.splice(0)) timers.clearTimeout(id)
    history.dispose()
    outbox.dispose()
    removeKeyboardListener?.()
    removeKeyboardListener = null
    // the app's own listener routes messages into the conversation list again
    const router = appMessageRouter()
    if (router) {
      events.off('message')
      events.on('message', router)
    }
  })

  function sendText(): void {
    const text = input.value
    if (!text.trim()) {
      showMessage('请输入有效的内容')
      return
    }
    // kept until the server confirms it: without a channel it waits, and goes when the channel is back
    outbox.add(text)
    input.value = ''
    timersToClear.push(timers.setTimeout(scrollToEnd, SCROLL_AFTER_SEND_MS))
  }

  function report(): void {
    const target = storage.get(StorageKeys.token)
      ? `/pages/report/index?ctype=user&id=${encodeURIComponent(uid.value)}`
      : '/pages/login/index'
    void myNavigateTo(target).catch(navigationFailed)
  }

  function openListing(id: Id): void {
    void myNavigateTo(`/pages/details/index?id=${encodeURIComponent(String(id))}`).catch(navigationFailed)
  }

  return {
    name,
    rows,
    input,
    barOffset,
    preview,
    heard,
    kept,
    history,
    paging: history.paging,
    outbox,
    myAvatar: computed(() => store.userInfo?.headimgurl ?? ''),
    sendText,
    report,
    openListing,
    showPicture: (url: string) => (preview.value = { shown: true, images: [url] }),
  }
}
