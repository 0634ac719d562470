/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_SERVER_URL?: string
  readonly VITE_SOCKET_URL?: string
  readonly VITE_LINK_DOMAIN?: string
  readonly VITE_MOBILE_SITE?: string
  readonly VITE_MINI_PROGRAM_ID?: string
  readonly VITE_IOS_DOWNLOAD_URL?: string
  readonly VITE_PAY_URL?: string
  readonly VITE_UPDATE_HOSTS?: string
  /**
   * Compared as a string in `main.ts`: only '0' leaves the demo sign-in out of the web platform,
   * so an unset value keeps it.
   */
  readonly VITE_DEMO?: string
  readonly VITE_PICTURE_VARIANT?: string
  readonly VITE_APP_VERSION?: string
  /** the platform the build runs on: web (the default), native or fake */
  readonly VITE_PLATFORM?: 'web' | 'native' | 'fake'
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}

/**
 * Types every imported .vue file as a generic component, so a page's own props are not checked
 * through this declaration.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
