import type { Id, UserInfo } from '@mm/contract'
import { sameId } from '@/utils/id'

/** Who is looking: the stored sign-in token and the user record, if any. */
export interface Viewer {
  token: string
  user: Pick<UserInfo, 'id' | 'member_status'> | null
}

export function isMember(user: Pick<UserInfo, 'member_status'> | null | undefined): boolean {
  return Number(user?.member_status) === 1
}

export type GateOutcome =
  /** go to the login screen */
  | { kind: 'login' }
  /** the viewer's own listing (or want): nothing to chat about */
  | { kind: 'own' }
  /** the membership prompt */
  | { kind: 'vip' }
  | { kind: 'pass' }

/** "在线联系": signed in, then not the viewer's own, then a member. */
export function chatGate(viewer: Viewer, publisherUid: Id): GateOutcome {
  if (!viewer.token) return { kind: 'login' }
  if (viewer.user && sameId(publisherUid, viewer.user.id)) return { kind: 'own' }
  if (!isMember(viewer.user)) return { kind: 'vip' }
  return { kind: 'pass' }
}

/**
 * What a phone button asks before the permission dialog:
 * - `signInAndMember`: feed cards, want list items, the seller tab
 * - `member`: the details footers (no sign-in check)
 * - `open`: the customer-service row of the my screen
 */
export type CallGateKind = 'signInAndMember' | 'member' | 'open'

export function callGate(kind: CallGateKind, viewer: Viewer): GateOutcome {
  if (kind === 'open') return { kind: 'pass' }
  if (kind === 'signInAndMember' && !viewer.token) return { kind: 'login' }
  if (!isMember(viewer.user)) return { kind: 'vip' }
  return { kind: 'pass' }
}

/**
 * The chat opened from a listing or a want: the publisher, its name as title, and the
 * item's id under `key` ("attid" sends the listing as a card).
 */
export function chatUrl(target: { uid: Id; nickname: string; id: Id }, key: 'attid' | 'wantid' = 'attid'): string {
  const query = [
    ['uid', target.uid],
    ['name', target.nickname ?? ''],
    [key, target.id],
  ]
    .map(([name, value]) => `${name}=${encodeURIComponent(String(value))}`)
    .join('&')
  return '/pages/message/chat?' + query
}
