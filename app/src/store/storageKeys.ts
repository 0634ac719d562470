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
} as const
