import { registerPlugin } from '@capacitor/core'

/**
 * The app's own plugins, for what no official plugin does. The native side of
 * each is described in the README; without it every call rejects with
 * "UNIMPLEMENTED" and the adapters answer as a phone without the service.
 */

export interface InstallAnswer {
  ok: boolean
  code?: string | number
  message?: string
}

export interface AppInstallerPlugin {
  /** hands a downloaded whole package (.apk) to the system installer */
  installPackage(options: { path: string }): Promise<InstallAnswer>
  /** unpacks a resource package over the app's web files, used from the next start */
  installResources(options: { path: string }): Promise<InstallAnswer>
  /** starts the web view again on the files installed last */
  restart(): Promise<void>
}

export interface OneKeyLoginPlugin {
  /** whether the carrier's service can sign in with this SIM card now */
  probe(): Promise<{ available: boolean }>
  /** opens the carrier's view; resolves with its token, rejects with `code` "CANCELLED" when the user leaves */
  open(options: { view?: unknown }): Promise<{ code: string; accessToken?: string; openid?: string }>
  close(): Promise<void>
}

export interface ThirdPartyLoginPlugin {
  /** the providers whose app is installed and whose SDK is configured */
  providers(): Promise<{ providers: string[] }>
  authorize(options: { provider: string }): Promise<{ code: string; accessToken?: string; openid?: string }>
}

export interface WeChatSharePlugin {
  isInstalled(): Promise<{ installed: boolean }>
  share(message: Record<string, unknown>): Promise<void>
}

export const AppInstaller = registerPlugin<AppInstallerPlugin>('AppInstaller')
export const OneKeyLogin = registerPlugin<OneKeyLoginPlugin>('OneKeyLogin')
export const ThirdPartyLogin = registerPlugin<ThirdPartyLoginPlugin>('ThirdPartyLogin')
export const WeChatShare = registerPlugin<WeChatSharePlugin>('WeChatShare')
