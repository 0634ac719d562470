/**
 * The services the app asks of the phone. `web/` implements them in the
 * browser, `fake/` in memory for tests; nothing here knows a page.
 */

/** One kind of transport failure, shared by requests, uploads and downloads. */
export interface TransportError {
  kind: 'network' | 'timeout' | 'http' | 'parse'
  status?: number
  message: string
}

export function isTransportError(value: unknown): value is TransportError {
  return (
    typeof value === 'object' &&
    value !== null &&
    'kind' in value &&
    ['network', 'timeout', 'http', 'parse'].includes((value as TransportError).kind)
  )
}

export interface KeyValueStorage {
  /** '' when the key holds nothing */
  get(key: string): string
  set(key: string, value: string): void
  remove(key: string): void
}

/**
 * Structured records kept on the device across runs (answers read again without a
 * network, messages waiting to be sent). Any call may reject: storage can be full
 * or refused, and the caller then goes on as if nothing were kept.
 */
export interface RecordStore {
  /** undefined when the key holds nothing */
  get(key: string): Promise<unknown>
  set(key: string, value: unknown): Promise<void>
  remove(key: string): Promise<void>
  /** every key held */
  keys(): Promise<string[]>
  /** removes everything held */
  clear(): Promise<void>
}

export interface HttpRequest {
  url: string
  method: 'GET' | 'POST'
  headers: Record<string, string>
  /** GET: query parameters; POST: the JSON body */
  data?: Record<string, unknown>
  timeoutMs: number
}

export interface HttpResponse {
  status: number
  /** the parsed JSON body, or the raw text when it is not JSON */
  body: unknown
}

export interface HttpClient {
  /** rejects with a TransportError when no response arrived */
  request(req: HttpRequest): Promise<HttpResponse>
}

export interface UploadRequest {
  url: string
  /** a path from the picture picker */
  filePath: string
  fileField: string
  formData: Record<string, string>
  timeoutMs: number
  /** told how much of the file has gone out, 0 to 100 */
  onProgress?: (percent: number) => void
}

export interface UploadClient {
  /** resolves with the response body as text, whatever the status */
  upload(req: UploadRequest): Promise<{ status: number; body: string }>
}

export type DownloadState =
  | { type: 'connected' }
  /** bytes received so far of `total` */
  | { type: 'progress'; received: number; total: number }
  | { type: 'done'; status: number; filePath: string }
  | { type: 'failed'; error: TransportError }

export interface DownloadClient {
  /** throws when the download cannot be started at all */
  download(url: string, onState: (state: DownloadState) => void, timeoutMs: number): { abort(): void }
  /** lowercase hex SHA-256 of a downloaded file */
  sha256(filePath: string): Promise<string>
  /** removes a downloaded file that will not be used */
  discard(filePath: string): void
}

export interface SocketConnection {
  send(text: string): void
  close(): void
  onOpen(handler: () => void): void
  onMessage(handler: (text: string) => void): void
  onError(handler: (error: unknown) => void): void
  onClose(handler: () => void): void
}

export interface SocketClient {
  connect(url: string, timeoutMs: number): SocketConnection
}

export type EventHandler = (payload: any) => void

export interface EventBus {
  emit(event: string, payload?: unknown): void
  on(event: string, handler: EventHandler): void
  off(event: string, handler?: EventHandler): void
}

export interface SystemInfo {
  /** "android", "ios", or whatever else the device reports ("web" in a browser) */
  osName: string
  statusBarHeight: number
  windowWidth: number
  windowHeight: number
  screenWidth: number
  screenHeight: number
}

export interface SystemService {
  getInfo(): Promise<SystemInfo>
  /** synchronous variant for values read once at start */
  getInfoSync(): SystemInfo
  appVersion(): Promise<string>
  /** the launch URL when the app was opened by a link, else '' */
  launchUrl(): string
  /** a link that reached the already running app */
  onLinkReceived(handler: (url: string) => void): void
  /** the soft keyboard's height in pixels, 0 when it closes; returns the remover */
  onKeyboardHeightChange(handler: (height: number) => void): () => void
  now(): number
}

/** Whether the device has a network; a browser knows only "no network at all" for sure. */
export interface NetworkService {
  isOnline(): boolean
  /** called with the new state when the network goes or returns; returns the remover */
  onChange(handler: (online: boolean) => void): () => void
  /** the device asks for less data: the user's data saving setting (Save-Data) or a 2g connection */
  asksForLessData(): boolean
}

export type TimerId = number

export interface Timers {
  setTimeout(handler: () => void, ms: number): TimerId
  clearTimeout(id: TimerId | null | undefined): void
  setInterval(handler: () => void, ms: number): TimerId
  clearInterval(id: TimerId | null | undefined): void
  /** runs the handler once, when the device has a moment with nothing to draw (bulky work off the first paint) */
  whenIdle(handler: () => void): void
}

export interface ToastOptions {
  title: string
  icon?: 'none' | 'success' | 'loading' | 'fail'
  duration?: number
  /** block touches while the toast shows */
  mask?: boolean
}

export interface ConfirmOptions {
  title?: string
  content: string
  confirmText?: string
  cancelText?: string
  showCancel?: boolean
}

export interface ActionSheetOptions {
  items: string[]
  title?: string
}

export interface ScreenService {
  toast(options: ToastOptions): void
  hideToast(): void
  /** the page on top changed: a toast left from the page before goes, one brought by the change stays */
  pageChanged(): void
  /** true for the confirm button, false for cancel or dismissal */
  confirm(options: ConfirmOptions): Promise<boolean>
  alert(options: { title?: string; content: string; confirmText?: string }): Promise<void>
  showLoading(title?: string): void
  hideLoading(): void
  /** the chosen index, or null when cancelled */
  actionSheet(options: ActionSheetOptions): Promise<number | null>
  /** fetches the code that draws notices and dialogs, so that they still show once the network has gone */
  prepare(): void
}

export type PickResult = { type: 'picked'; paths: string[] } | { type: 'cancelled' }

export interface PictureSource {
  source: 'camera' | 'album'
  maxCount: number
}

export interface PicturePicker {
  pick(options: PictureSource): Promise<PickResult>
  /** a displayable address for a picked path */
  previewUrl(path: string): string
  /** a path for a picture made in the app (a crop), usable like a picked one */
  keep(picture: Blob, name?: string): string
  /** the picture behind a path, to be kept beyond this run; rejects when there is none */
  read(path: string): Promise<Blob>
}

/** What a photo becomes before it is sent: upright, without metadata, long side at most `maxSide`. */
export interface PhotoPreparation {
  maxSide: number
  /** JPEG quality, 0 to 1 */
  quality: number
}

export interface PhotoService {
  /**
   * The path to send for a picked photo: a copy without metadata, shrunk
   * when it is too large; the same path only when the photo cannot be read.
   */
  prepareForUpload(path: string, options: PhotoPreparation): Promise<string>
}

export interface Dialer {
  call(phoneNumber: string): Promise<void>
}

export interface Clipboard {
  copy(text: string): Promise<void>
}

export interface ExternalBrowser {
  /** opens an address outside the app, in the system browser; false when it could not */
  open(url: string): boolean
}

export type InstallResult = { ok: true } | { ok: false; code: string | number; message: string }

export interface AppControl {
  /** installs a downloaded package or resource package, without forcing */
  install(filePath: string): Promise<InstallResult>
  restart(): void
  /** leaves the app; where the platform cannot, nothing visible happens */
  quit(): void
  /**
   * leaves a version that may no longer be used (a forced update declined):
   * a phone quits, and its next launch asks again; a page, which cannot close
   * its tab, moves to the new version or stays blocked until it is reloaded
   */
  leaveOutdated(): void
}

export type ThirdPartyProvider = 'weixin' | 'qq'

export type SignInResult =
  | { type: 'signed'; code: string; accessToken?: string; openid?: string }
  | { type: 'cancelled' }
  /** `code` is the service's own failure code where it reports one ("30002") */
  | { type: 'failed'; message: string; code?: string }

/** How the one-key sign-in view presents itself. */
export interface OneKeyView {
  fullScreen: boolean
  logo: string
  closeImage: string
  confirmText: string
  otherLoginText: string
  showOtherLogin: boolean
  agreement: {
    shown: boolean
    checked: boolean
    prefix: string
    suffix: string
    links: Array<{ title: string; url: string }>
  }
}

export interface SignInService {
  /** providers this phone offers, e.g. ['weixin', 'qq'] */
  providers(): Promise<ThirdPartyProvider[]>
  authorize(provider: ThirdPartyProvider): Promise<SignInResult>
  /** whether the one-key phone-number sign-in can be used here */
  probeOneKey(): Promise<boolean>
  /** opens the one-key view; it stays open until closeOneKey */
  oneKey(view?: OneKeyView): Promise<SignInResult>
  closeOneKey(): void
}

export interface ShareMessage {
  provider: 'weixin'
  scene: 'WXSceneSession' | 'WXSceneTimeline'
  type: number
  href?: string
  title?: string
  summary?: string
  imageUrl?: string
  mediaUrl?: string
  miniProgram?: { id: string; path: string; webUrl: string; type?: number }
}

export interface ShareService {
  providers(): Promise<string[]>
  share(message: ShareMessage): Promise<{ ok: true } | { ok: false; message: string }>
}

export interface LocalNotification {
  title: string
  body: string
  /** a later notification with the same tag replaces the earlier one */
  tag?: string
}

/** Notifications of the system, raised by the app itself (no push service). */
export interface Notifier {
  /** whether the user has allowed the app's notifications */
  allowed(): boolean
  /** shows the notification; does nothing unless allowed */
  notify(notification: LocalNotification): void
}

export interface Platform {
  storage: KeyValueStorage
  records: RecordStore
  http: HttpClient
  uploader: UploadClient
  downloader: DownloadClient
  sockets: SocketClient
  events: EventBus
  system: SystemService
  network: NetworkService
  timers: Timers
  screen: ScreenService
  picker: PicturePicker
  photos: PhotoService
  dialer: Dialer
  clipboard: Clipboard
  browser: ExternalBrowser
  app: AppControl
  signIn: SignInService
  share: ShareService
  notifier: Notifier
}
