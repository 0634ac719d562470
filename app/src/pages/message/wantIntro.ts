import type { Id } from '@mm/contract'
import { api } from '@/common/api'
import { takeHandedOverWant, wantIntroText } from '@/components/want/wantChat'
import { sameId } from '@/utils/id'

/**
 * The first line of a chat opened from want `wantId` with `peer`: the want as the
 * details screen handed it over, else as the server tells it. Null when the want
 * is not the peer's (a link naming someone else's want sends nothing).
 */
export async function wantIntro(wantId: Id, peer: Id): Promise<string | null> {
  let want = takeHandedOverWant(wantId)
  if (!want) {
    try {
      want = (await api.getWdetail({ id: wantId })).data ?? null
    } catch {
      return null
    }
  }
  if (!want || !sameId(want.uid, peer) || !want.want_title) return null
  return wantIntroText(want.want_title)
}
