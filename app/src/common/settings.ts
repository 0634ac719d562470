/**
 * Build-time settings. Each comes from a Vite variable; an empty server URL
 * means the origin the app itself is served from, which is how the stand-in
 * server serves it.
 */
export interface AppSettings {
  /** server base URL, no trailing "/" */
  url: string
  /** live channel URL, path "/socket/" on the same host */
  socketUrl: string
  /** secure web address of the app's link domain, no trailing "/" */
  linkDomain: string
  /** the app's mobile web site, target of share links */
  mobileSite: string
  /** account id of the share mini program */
  miniProgramId: string
  /** download page offered on iOS */
  iosDownloadUrl: string
  /** default payment address */
  payUrl: string
  /** host names besides the server's own that may serve update packages */
  updateHosts: string[]
  /** the browser sign-in stands in for WeChat, QQ and one-key with a demo adapter */
  demo: boolean
  /** the origin the app itself runs at, which an embedded page must never share */
  appOrigin: string
  /**
   * address of a stored picture resized to a slot, from `{url}`, `{w}` and `{h}`;
   * empty for a server without variants, whose pictures are used as stored
   */
  pictureVariant: string
}

export type SettingsEnv = Partial<Record<keyof ImportMetaEnv, string>>

function trimSlash(value: string): string {
  return value.replace(/\/+$/, '')
}

export function resolveSettings(env: SettingsEnv, origin: string): AppSettings {
  const url = trimSlash(env.VITE_SERVER_URL || origin)
  const socketUrl = env.VITE_SOCKET_URL || url.replace(/^http/i, 'ws') + '/socket/'
  return {
    url,
    socketUrl,
    linkDomain: trimSlash(env.VITE_LINK_DOMAIN || 'https://link.qorvex.com'),
    mobileSite: trimSlash(env.VITE_MOBILE_SITE || 'https://m.qorvex.com'),
    miniProgramId: env.VITE_MINI_PROGRAM_ID || 'gh_qorvex000001',
    iosDownloadUrl: env.VITE_IOS_DOWNLOAD_URL || 'https://m.qorvex.com/download',
    payUrl: env.VITE_PAY_URL || url + '/demo/cashier',
    updateHosts: (env.VITE_UPDATE_HOSTS ?? '')
      .split(',')
      .map((host) => host.trim().toLowerCase())
      .filter(Boolean),
    demo: env.VITE_DEMO !== '0',
    appOrigin: trimSlash(origin),
    pictureVariant: env.VITE_PICTURE_VARIANT || '',
  }
}
