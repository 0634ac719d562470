import type { Id, Want } from '@mm/contract'
import { chatUrl } from '@/composables/listingGates'
import { sameId } from '@/utils/id'

/**
 * A chat opened from a want. It carries the want id under its own key, so the
 * chat does not send it as a listing card (a listing with that id would be a
 * stranger's machine): the chat sends a line naming the want instead.
 */
export function wantChatUrl(want: Pick<Want, 'id' | 'uid' | 'nickname'>): string {
  return chatUrl(want, 'wantid')
}

/** The first line of a chat about a want. */
export function wantIntroText(title: string): string {
  return `您好，我想咨询您发布的求购信息：${title}`
}

// the want the details screen handed to the chat it opened, so the chat need not load it again
let handedOver: Pick<Want, 'id' | 'uid' | 'want_title'> | null = null

export function handOverWant(want: Pick<Want, 'id' | 'uid' | 'want_title'>): void {
  handedOver = { id: want.id, uid: want.uid, want_title: want.want_title }
}

/** The handed-over want when it is the one asked for; it is used once. */
export function takeHandedOverWant(id: Id): Pick<Want, 'id' | 'uid' | 'want_title'> | null {
  const want = handedOver
  handedOver = null
  return want && sameId(want.id, id) ? want : null
}
