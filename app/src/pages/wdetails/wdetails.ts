import type { Id, Want } from '@mm/contract'
import { blankPublished } from '@/components/details/types'

export const OWN_WANT_TEXT = '该求购信息自己发布'

/** What the screen shows until the want has arrived. */
export function emptyWant(id: Id = ''): Want {
  return { ...blankPublished(id), want_title: '', category_name: '', price_name: '', want_content: '' }
}

function percentDecode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    // a malformed escape is read as typed
    return text
  }
}

/**
 * The want id of the screen's query: `id`, or from `q`, an encoded address whose
 * parameter `id` names the want (the text after the first "id=" in any case,
 * looked for from the second character, up to "&", "|", "/", "?" or the end).
 */
export function wantIdFromQuery(query: Record<string, string | undefined>): string {
  const q = query.q
  if (q === undefined || q === '') return query.id ?? ''
  const decoded = percentDecode(q)
  const at = decoded.toLowerCase().indexOf('id=', 1)
  if (at < 0) return ''
  return /^[^&|/?]*/.exec(decoded.slice(at + 3))![0]
}

export function reportUrl(id: Id): string {
  return '/pages/report/index?type=3&id=' + encodeURIComponent(String(id))
}
