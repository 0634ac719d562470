import type { Id } from '@mm/contract'

export function wantDetailsUrl(id: Id): string {
  return '/pages/wdetails/index?id=' + encodeURIComponent(String(id))
}

/** The publish form opened on a want. */
export function wantEditUrl(id: Id): string {
  return '/pages/send/index?type=3&id=' + encodeURIComponent(String(id))
}
