import { computed, ref, type ComputedRef, type Ref } from 'vue'
import type { Id } from '@mm/contract'
import { go } from '@/common/navigation'
import { detailsUrl } from '@/utils/listingLink'
import { useStore } from '@/store'
import { StorageKeys } from '@/common/storageKeys'
import { callGate, chatGate, chatUrl, isMember, type CallGateKind, type Viewer } from './listingGates'
import { showMessage } from '@/utils/message'
import { usePlatform } from '@/common/appServices'

export const LOGIN_PATH = '/pages/login/index'
export const BUY_VIP_PATH = '/pages/buyVip/index'
export const OWN_LISTING_TEXT = '该设备自己发布'
export const NO_PHONE_TEXT = '暂无联系电话，无法拨打'

/** The viewer as the gates see it, read at the moment of the tap. */
export function currentViewer(): Viewer {
  const store = useStore()
  return { token: usePlatform().storage.get(StorageKeys.token), user: store.userInfo }
}

/** Whether prices show: follows the store's user record. */
export function useMember(): ComputedRef<boolean> {
  const store = useStore()
  return computed(() => isMember(store.userInfo))
}

/** The membership prompt; "确定" opens the membership screen. */
export async function openVip(): Promise<void> {
  const confirmed = await usePlatform().screen.confirm({
    title: '提示',
    content: '开通会员获取完整服务,是否前往开通?',
    confirmText: '确定',
  })
  if (confirmed) go(BUY_VIP_PATH)
}

export interface ChatTarget {
  id: Id
  uid: Id
  nickname: string
}

/**
 * The chat gate of "在线联系" on a listing (or, with its own text and address, a want):
 * sign-in, then the viewer's own, then membership; then the chat with the card.
 */
export function chat(
  target: ChatTarget,
  ownText: string = OWN_LISTING_TEXT,
  url: (target: ChatTarget) => string = chatUrl,
): void {
  const outcome = chatGate(currentViewer(), target.uid)
  switch (outcome.kind) {
    case 'login':
      return go(LOGIN_PATH)
    case 'own':
      return showMessage(ownText, 3000)
    case 'vip':
      void openVip()
      return
    case 'pass':
      useStore().clearUnread(target.uid)
      return go(url(target))
  }
}

/** Opens a listing's details, sending a signed-out viewer to login where the screen asks for it. */
export function openDetails(listing: { id: Id; machine_id?: Id }, options: { requireSignIn: boolean }): void {
  if (options.requireSignIn && !usePlatform().storage.get(StorageKeys.token)) return go(LOGIN_PATH)
  go(detailsUrl(listing))
}

export interface PhoneCall {
  showPhonePermissionDialog: Ref<boolean>
  pendingPhoneNumber: Ref<string>
  /** the phone button: the screen's gate, then the permission dialog with the number waiting (or why there is none) */
  phone(phoneNumber: string | null | undefined): void
  /** the dialog's three events */
  onClose(): void
  onCancel(): void
  onConfirm(): void
  makePhoneCall(): void
}

/**
 * The call procedure of a screen with a phone button. One per screen, with
 * one `PhonePermissionDialog`:
 *
 * ```vue
 * <PhonePermissionDialog :show="call.showPhonePermissionDialog.value"
 *   @close="call.onClose" @cancel="call.onCancel" @confirm="call.onConfirm" />
 * ```
 */
export function usePhoneCall(gate: CallGateKind): PhoneCall {
  const showPhonePermissionDialog = ref(false)
  const pendingPhoneNumber = ref('')

  function phone(phoneNumber: string | null | undefined) {
    const outcome = callGate(gate, currentViewer())
    if (outcome.kind === 'login') return go(LOGIN_PATH)
    if (outcome.kind === 'vip') {
      void openVip()
      return
    }
    // a permission dialog that ends in nothing would leave the viewer guessing
    if (!phoneNumber) return showMessage(NO_PHONE_TEXT)
    pendingPhoneNumber.value = phoneNumber
    showPhonePermissionDialog.value = true
  }

  function dismiss() {
    showPhonePermissionDialog.value = false
    pendingPhoneNumber.value = ''
  }

  function makePhoneCall() {
    const number = pendingPhoneNumber.value
    if (!number) return
    pendingPhoneNumber.value = ''
    // whether the dialer opens or not, the screen stays as it is
    usePlatform()
      .dialer.call(number)
      .catch(() => undefined)
  }

  function onConfirm() {
    showPhonePermissionDialog.value = false
    makePhoneCall()
  }

  return {
    showPhonePermissionDialog,
    pendingPhoneNumber,
    phone,
    onClose: dismiss,
    onCancel: dismiss,
    onConfirm,
    makePhoneCall,
  }
}

/** Everything a machine list card offers a viewer, for one screen. */
export function useListingActions(options: { callGate: CallGateKind; requireSignInForDetails: boolean }) {
  const member = useMember()
  const call = usePhoneCall(options.callGate)
  return {
    member,
    call,
    openVip,
    chat: (listing: ChatTarget) => chat(listing),
    phone: (listing: { contact_phone?: string }) => call.phone(listing.contact_phone),
    open: (listing: { id: Id; machine_id?: Id }) =>
      openDetails(listing, { requireSignIn: options.requireSignInForDetails }),
  }
}
