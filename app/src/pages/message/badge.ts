/** How a conversation row shows its unread count. */
export type UnreadBadge = { kind: 'none' } | { kind: 'small' | 'wide'; text: string }

/** The count may arrive as a number or as its decimal text. */
export function unreadCount(unread: number | string | null | undefined): number {
  const count = Number(unread)
  return Number.isFinite(count) ? count : 0
}

export function unreadBadge(unread: number | string | null | undefined): UnreadBadge {
  const count = Math.floor(unreadCount(unread))
  if (count <= 0) return { kind: 'none' }
  if (count <= 9) return { kind: 'small', text: String(count) }
  return { kind: 'wide', text: count >= 100 ? '99' : String(count) }
}
