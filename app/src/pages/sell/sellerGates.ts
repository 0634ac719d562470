/*
 * Decides which page the publish button opens and builds the URLs for editing a listing and
 * viewing a want.
 */
import type { Id, Settings, UserInfo } from '@mm/contract'

export const LOGIN_URL = '/pages/login/index'
export const PUBLISH_URL = '/pages/send/index'
export const CERTIFICATION_URL = '/pages/authentication/index'

/** "发布信息": sign-in first, then certification when the configuration asks for it. */
export function publishEntry(viewer: {
  signedIn: boolean
  settings: Pick<Settings, 'is_sent_crert'> | null | undefined
  user: Pick<UserInfo, 'cert_status'> | null | undefined
}): string {
  if (!viewer.signedIn) return LOGIN_URL
  // `Number` lets "1" and 1 count alike. Missing settings become NaN, so certification is not
  // demanded then, whereas a missing user fails the next check and is sent to certification.
  if (Number(viewer.settings?.is_sent_crert) === 1) {
    return viewer.user && Number(viewer.user.cert_status) === 1 ? PUBLISH_URL : CERTIFICATION_URL
  }
  return PUBLISH_URL
}

export function editUrl(listing: { id: Id }): string {
  return `${PUBLISH_URL}?id=${encodeURIComponent(String(listing.id))}`
}

export function wantDetailsUrl(want: { id: Id }): string {
  return `/pages/wdetails/index?id=${encodeURIComponent(String(want.id))}`
}
