import { computed, ref, toRef } from 'vue'
import type { ConversationEntry, Id } from '@mm/contract'
import { useKeptCopy } from '@/composables/useKeptCopy'
import { myNavigateTo, navigationFailed } from '@/common/navigation'
import { onHide, onUnload, type TimerId } from '@/platform'
import { useStore } from '@/store'
import { StorageKeys } from '@/common/storageKeys'
import { unreadBadge, unreadCount } from './badge'
import { usePlatform } from '@/common/appServices'

const LONG_PRESS_MS = 600

/** The first letter of a name, drawn where the peer has no picture. */
export function initial(name: string | undefined): string {
  return (name ?? '').trim().slice(0, 1) || '?'
}

/**
 * The message centre: the conversations of the store, opening one, and removing one
 * through the popup a long press, a right click or the delete key opens.
 */
export function useMessages() {
  const store = useStore()
  const { storage, timers } = usePlatform()

  const rows = computed(() => (store.state.msgList ?? []).map((entry) => ({ entry, badge: unreadBadge(entry.unread) })))
  const customerServiceUnread = computed(() => unreadCount(store.state.keFuMsg.unread) > 0)

  /** uid of the row chosen for removal; only set while the popup shows */
  const removing = ref<Id | ''>('')
  const popupShown = ref(false)

  function open(entry: Pick<ConversationEntry, 'uid' | 'nikename'>) {
    if (!storage.get(StorageKeys.token)) {
      void myNavigateTo('/pages/login/index').catch(navigationFailed)
      return
    }
    store.clearUnread(entry.uid)
    const query = `uid=${encodeURIComponent(String(entry.uid))}&name=${encodeURIComponent(entry.nikename ?? '')}`
    void myNavigateTo(`/pages/message/chat?${query}`).catch(navigationFailed)
  }

  function reload() {
    // a failure is shown by the list's own state; the request client has said why
    store.getChatlist().catch(() => undefined)
  }

  const { keptAt } = useKeptCopy(reload, toRef(store.state, 'msgListKeptAt'))

  function openPopup(uid: Id) {
    removing.value = uid
    popupShown.value = true
  }

  function closePopup() {
    popupShown.value = false
    removing.value = ''
  }

  function remove() {
    if (removing.value !== '') store.clearMsgListUser(removing.value)
    closePopup()
  }

  // a long press opens the popup; the tap that ends it must not open the chat
  let pressTimer: TimerId | null = null
  let pressFired = false

  function pressStart(entry: ConversationEntry) {
    cancelPress()
    pressFired = false
    pressTimer = timers.setTimeout(() => {
      pressTimer = null
      pressFired = true
      openPopup(entry.uid)
    }, LONG_PRESS_MS)
  }

  function cancelPress() {
    if (pressTimer !== null) timers.clearTimeout(pressTimer)
    pressTimer = null
  }

  function tapRow(entry: ConversationEntry) {
    if (pressFired) {
      pressFired = false
      return
    }
    open(entry)
  }

  function contextMenu(entry: ConversationEntry) {
    cancelPress()
    if (!popupShown.value) openPopup(entry.uid)
  }

  onHide(cancelPress)
  onUnload(cancelPress)

  return {
    store,
    rows,
    customerServiceUnread,
    popupShown,
    keptAt,
    open,
    reload,
    openPopup,
    closePopup,
    remove,
    pressStart,
    cancelPress,
    tapRow,
    contextMenu,
  }
}
