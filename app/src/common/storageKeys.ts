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
  /** prefix of each user's watch over the followed listings: `followWatch:<uid>` */
  followWatch: 'followWatch',
  /** prefix of each user's compare set: `compareSet:<uid>` */
  compareSet: 'compareSet',
  /** prefix of each user's last look at the figures of their own listings: `sellerFigures:<uid>` */
  sellerFigures: 'sellerFigures',
  /** the data saver as the user set it on this device: '1' on, '0' off, nothing to follow the device */
  dataSaver: 'dataSaver',
} as const

/** The key of one user's saved searches. */
export function savedSearchesKey(userId: string | number): string {
  return `${StorageKeys.savedSearches}:${userId}`
}

/** The key of one user's entry of a per-user store (`followWatch`, `compareSet`, `sellerFigures`). */
export function userKey(
  prefix: (typeof StorageKeys)['followWatch' | 'compareSet' | 'sellerFigures'],
  userId: string | number,
): string {
  return `${prefix}:${userId}`
}
