/** Every local storage key of the app. */
export const StorageKeys = {
  token: 'token',
  temporaryToken: 'temporaryToken',
  userInfo: 'userInfo',
  settings: 'settings',
  platform: 'platform',
  orderNo: 'orderNo',
  curversion: 'curversion',
  skipVersion: 'skip_version',
  seek: 'seek',
  linkUrl: 'linkUrl',
  /** prefix of the publish form's drafts: `publishDraft:<uid>:<item>` */
  publishDraft: 'publishDraft',
  /** prefix of each user's saved searches: `savedSearches:<uid>` */
  savedSearches: 'savedSearches',
  /** the data saver as the user set it on this device: '1' on, '0' off, nothing to follow the device */
  dataSaver: 'dataSaver',
} as const

/** The key of one user's saved searches. */
export function savedSearchesKey(userId: string | number): string {
  return `${StorageKeys.savedSearches}:${userId}`
}
