import { CUSTOMER_SERVICE_UID } from '../../core/auth'
import type { DB } from '../../core/db'
import { storeMessage, type ChatHub, type MessageRow } from '../chat'
import type { MatchPair } from './match'
import { markTold } from './store'

/** The line before the cards of the listings that fit a want. */
export function posterText(wantTitle: string): string {
  return `有设备符合您的求购「${wantTitle}」，点开下方卡片查看。`
}

/** The line that names the wants a listing fits. Prices stay out: they are for members. */
export function publisherText(
  machineTitle: string,
  wants: ReadonlyArray<{ want_title: string; city_name: string }>,
): string {
  const named = wants.map((w) => `「${w.want_title}」（${w.city_name}）`).join('、')
  return `您发布的「${machineTitle}」符合买家的求购：${named}。可在“卖家”的“求购信息”中查看并联系买家。`
}

function groups<K>(pairs: readonly MatchPair[], key: (pair: MatchPair) => K): MatchPair[][] {
  const byKey = new Map<K, MatchPair[]>()
  for (const pair of pairs) {
    const list = byKey.get(key(pair))
    if (list) list.push(pair)
    else byKey.set(key(pair), [pair])
  }
  return [...byKey.values()]
}

/**
 * Tells both sides of every pair not told before, in their customer-service
 * conversation: the want's poster a line and the card of each listing, the
 * listing's publisher one line naming its wants. Delivered live when they are connected.
 */
export function tellPairs(db: DB, hub: ChatHub | undefined, pairs: readonly MatchPair[]): MessageRow[] {
  const rows = db.transaction(() => {
    const stored: MessageRow[] = []
    const send = (to: number, type: 1 | 3, content: string) =>
      stored.push(
        storeMessage(db, {
          from: CUSTOMER_SERVICE_UID,
          to,
          type,
          content,
          readNow: hub?.isViewing(to, CUSTOMER_SERVICE_UID),
        }),
      )
    const told = pairs.filter((pair) => markTold(db, pair.want.id, pair.listing.id))
    for (const group of groups(told, (pair) => pair.want.id)) {
      const { want } = group[0]!
      send(want.uid, 3, posterText(want.want_title))
      for (const { listing } of group) send(want.uid, 1, String(listing.id))
    }
    for (const group of groups(told, (pair) => pair.listing.id)) {
      const { listing } = group[0]!
      send(
        listing.uid,
        3,
        publisherText(
          listing.machine_title,
          group.map((pair) => pair.want),
        ),
      )
    }
    return stored
  })()
  for (const row of rows) hub?.deliver(row)
  return rows
}
