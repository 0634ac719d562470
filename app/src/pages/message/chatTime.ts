import type { ChatMessage } from '@mm/contract'

/** Messages closer together than this, in seconds, share one time separator. */
export const SEPARATOR_GAP_SECONDS = 60

/** Whether the message at `index` gets a time separator above it; the first never does. */
export function showsTimeSeparator(list: readonly Pick<ChatMessage, 'time'>[], index: number): boolean {
  if (index <= 0 || index >= list.length) return false
  return Number(list[index].time) - Number(list[index - 1].time) > SEPARATOR_GAP_SECONDS
}
