import mitt from 'mitt'
import type {
  AppControl,
  Clipboard,
  Dialer,
  EventBus,
  EventHandler,
  ExternalBrowser,
  InstallResult,
  KeyValueStorage,
  NetworkService,
  PhotoPreparation,
  PhotoService,
  LocalNotification,
  Notifier,
  RecordStore,
  PickResult,
  PictureSource,
  PicturePicker,
  ShareMessage,
  ShareService,
  SignInResult,
  SignInService,
  SystemInfo,
  SystemService,
  ThirdPartyProvider,
} from '../types'
import type { FakeClock } from './clock'

export class FakeStorage implements KeyValueStorage {
  readonly map = new Map<string, string>()

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.map.set(key, value)
  }

  get(key: string): string {
    // A missing key reads as '', the same as a stored empty string; `map.has` tells the two apart.
    return this.map.get(key) ?? ''
  }
  set(key: string, value: string): void {
    // Values that slip past the type check are stored as text, so 5 is read back as "5".
    this.map.set(key, String(value))
  }
  remove(key: string): void {
    this.map.delete(key)
  }
  /** everything stored, as a plain record */
  dump(): Record<string, string> {
    return Object.fromEntries(this.map)
  }
}

/** Records in memory, cloned in and out as IndexedDB does; `refuse` makes every call reject. */
/** What IndexedDB keeps of a value: a structured copy, with the (immutable) Blobs in it as they are. */
function keptCopy(value: unknown): unknown {
  if (value instanceof Blob) return value
  if (Array.isArray(value)) return value.map(keptCopy)
  if (typeof value === 'object' && value !== null && Object.getPrototypeOf(value) === Object.prototype) {
    return Object.fromEntries(Object.entries(value).map(([key, entry]) => [key, keptCopy(entry)]))
  }
  return structuredClone(value)
}

export class FakeRecords implements RecordStore {
  readonly map = new Map<string, unknown>()
  refuse = false

  private check(): void {
    if (this.refuse) throw new Error('storage refused')
  }
  async get(key: string): Promise<unknown> {
    this.check()
    return this.map.has(key) ? keptCopy(this.map.get(key)) : undefined
  }
  async set(key: string, value: unknown): Promise<void> {
    this.check()
    this.map.set(key, keptCopy(value))
  }
  async remove(key: string): Promise<void> {
    this.check()
    this.map.delete(key)
  }
  async keys(): Promise<string[]> {
    this.check()
    return [...this.map.keys()]
  }
  async clear(): Promise<void> {
    this.check()
    this.map.clear()
  }
}

export class FakeEvents implements EventBus {
  private bus = mitt<Record<string, unknown>>()
  readonly emitted: Array<{ event: string; payload: unknown }> = []

  emit(event: string, payload?: unknown): void {
    // Recorded before delivery, so an event is listed even if a handler throws, and events emitted
    // by a handler come after the one that caused them.
    this.emitted.push({ event, payload })
    this.bus.emit(event, payload)
  }
  on(event: string, handler: EventHandler): void {
    this.bus.on(event, handler)
  }
  off(event: string, handler?: EventHandler): void {
    // mitt removes every handler of the event when none is named
    this.bus.off(event, handler)
  }
  /** how many handlers listen to the event */
  listenerCount(event: string): number {
    // mitt keeps one array of handlers per event: an event that was never registered has none,
    // hence the 0. A handler added twice counts twice.
    return this.bus.all.get(event)?.length ?? 0
  }
}

/** Online at start; `setOnline` plays the network going and returning. */
export class FakeNetwork implements NetworkService {
  online = true
  lessData = false
  /**
   * A set, so a handler registered twice is called once, and either returned function removes it.
   */
  private handlers = new Set<(online: boolean) => void>()

  isOnline(): boolean {
    return this.online
  }
  asksForLessData(): boolean {
    return this.lessData
  }
  onChange(handler: (online: boolean) => void): () => void {
    this.handlers.add(handler)
    return () => this.handlers.delete(handler)
  }
  setOnline(online: boolean): void {
    if (online === this.online) return
    this.online = online
    for (const handler of [...this.handlers]) handler(online)
  }
}

export class FakeSystem implements SystemService {
  info: SystemInfo = {
    osName: 'android',
    statusBarHeight: 24,
    windowWidth: 390,
    windowHeight: 844,
    screenWidth: 390,
    screenHeight: 844,
  }
  version = '2.0.3'
  /** the launch argument the platform keeps for an app opened by a link */
  launch = ''
  private linkHandlers: Array<(url: string) => void> = []
  private keyboardHandlers: Array<(height: number) => void> = []

  constructor(private clock: FakeClock) {}

  getInfo(): Promise<SystemInfo> {
    // Each caller gets a copy, so its edits do not reach `info`, while a test's change to `info`
    // shows in the next call.
    return Promise.resolve({ ...this.info })
  }
  getInfoSync(): SystemInfo {
    return { ...this.info }
  }
  appVersion(): Promise<string> {
    return Promise.resolve(this.version)
  }
  launchUrl(): string {
    return this.launch
  }
  onLinkReceived(handler: (url: string) => void): void {
    this.linkHandlers.push(handler)
  }
  onKeyboardHeightChange(handler: (height: number) => void): () => void {
    this.keyboardHandlers.push(handler)
    return () => {
      // Builds a new array without this handler; had it been registered twice, both registrations
      // go.
      this.keyboardHandlers = this.keyboardHandlers.filter((h) => h !== handler)
    }
  }
  now(): number {
    return this.clock.now
  }
  /** a link reaches the running app */
  receiveLink(url: string): void {
    // Reaches only handlers registered so far and leaves `launch` as it was: a link to a running
    // app is not its launch argument.
    for (const handler of [...this.linkHandlers]) handler(url)
  }
  /** the keyboard opens (height) or closes (0) */
  keyboard(height: number): void {
    for (const handler of [...this.keyboardHandlers]) handler(height)
  }
  get keyboardListenerCount(): number {
    return this.keyboardHandlers.length
  }
}

export interface PickRequest {
  options: PictureSource
  settled: boolean
  resolve(result: PickResult): void
}

export class FakePicker implements PicturePicker {
  readonly requests: PickRequest[] = []
  private scripted: PickResult[] = []

  /** the answer of the next pick; without one a pick waits for requests[i].resolve */
  nextPick(result: PickResult | string[]): this {
    // A bare list is shorthand for a successful pick: ['a.jpg'] becomes { type: 'picked', paths:
    // ['a.jpg'] }. A cancelled or failed pick needs the full result object.
    this.scripted.push(Array.isArray(result) ? { type: 'picked', paths: result } : result)
    return this
  }

  pick(options: PictureSource): Promise<PickResult> {
    return new Promise((resolve) => {
      const request: PickRequest = {
        options: { ...options },
        settled: false,
        resolve(result) {
          if (request.settled) throw new Error('pick answered twice')
          request.settled = true
          resolve(result)
        },
      }
      // The request is listed before a scripted result settles it, so `requests` covers both
      // answered and waiting picks.
      this.requests.push(request)
      const next = this.scripted.shift()
      if (next) request.resolve(next)
    })
  }

  previewUrl(path: string): string {
    return path
  }

  /** pictures the app made itself (crops), by the path it got for each */
  readonly kept = new Map<string, Blob>()

  keep(picture: Blob, name = 'image.jpg'): string {
    const path = `fake://kept/${this.kept.size + 1}/${name}`
    this.kept.set(path, picture)
    return path
  }

  /** a picked path reads as a small picture named by it */
  async read(path: string): Promise<Blob> {
    return this.kept.get(path) ?? new Blob([path], { type: 'image/jpeg' })
  }
}

/** Photos pass unchanged unless a test says what a path becomes. */
export class FakePhotos implements PhotoService {
  readonly prepared: Array<{ path: string; options: PhotoPreparation }> = []
  private results = new Map<string, string | Error>()

  /** what preparing `path` answers: another path, or a failure */
  willPrepare(path: string, result: string | Error): this {
    this.results.set(path, result)
    return this
  }

  async prepareForUpload(path: string, options: PhotoPreparation): Promise<string> {
    // Recorded before the outcome is known, so failed preparations are listed too.
    this.prepared.push({ path, options })
    // The result is looked up, not consumed, so preparing the same path again gives the same
    // answer.
    const result = this.results.get(path)
    // Inside an async method this throw reaches the caller as a rejected promise.
    if (result instanceof Error) throw result
    return result ?? path
  }
}

export class FakeDialer implements Dialer {
  readonly calls: string[] = []
  call(phoneNumber: string): Promise<void> {
    this.calls.push(phoneNumber)
    return Promise.resolve()
  }
}

export class FakeClipboard implements Clipboard {
  readonly copied: string[] = []
  /** when set, copying fails */
  failing = false
  get text(): string {
    return this.copied[this.copied.length - 1] ?? ''
  }
  copy(text: string): Promise<void> {
    // A refused copy is not recorded, so `text` keeps the last successful one.
    if (this.failing) return Promise.reject(new Error('clipboard refused'))
    this.copied.push(text)
    return Promise.resolve()
  }
}

export class FakeBrowser implements ExternalBrowser {
  readonly opened: string[] = []
  /** when set, the browser cannot be opened */
  failing = false
  open(url: string): boolean {
    // Failure is reported by the return value, not by a throw, and the url is left out of
    // `opened`.
    if (this.failing) return false
    this.opened.push(url)
    return true
  }
}

export class FakeAppControl implements AppControl {
  readonly installs: string[] = []
  installResult: InstallResult = { ok: true }
  restarts = 0
  quits = 0
  leftOutdated = 0

  install(filePath: string) {
    this.installs.push(filePath)
    return Promise.resolve(this.installResult)
  }
  restart(): void {
    this.restarts++
  }
  quit(): void {
    this.quits++
  }
  leaveOutdated(): void {
    this.leftOutdated++
  }
}

export class FakeSignIn implements SignInService {
  providerList: ThirdPartyProvider[] = []
  /** true, false, or an Error to reject the probe with */
  probeResult: boolean | Error = false
  authorizeResult: SignInResult = { type: 'cancelled' }
  oneKeyResult: SignInResult = { type: 'cancelled' }
  readonly authorizeCalls: ThirdPartyProvider[] = []
  oneKeyCalls = 0
  oneKeyClosed = 0
  /** true: the view stays on screen, as a real one does, until closeOneKey cancels it */
  oneKeyStaysOpen = false
  /** whether a one-key view that stays open is on screen */
  oneKeyOpen = false
  /**
   * Set only while a one-key view is waiting; calling it settles that view's promise as cancelled
   * and clears this field.
   */
  private cancelOneKey: (() => void) | null = null

  providers(): Promise<ThirdPartyProvider[]> {
    return Promise.resolve([...this.providerList])
  }
  authorize(provider: ThirdPartyProvider): Promise<SignInResult> {
    this.authorizeCalls.push(provider)
    return Promise.resolve(this.authorizeResult)
  }
  probeOneKey(): Promise<boolean> {
    return this.probeResult instanceof Error ? Promise.reject(this.probeResult) : Promise.resolve(this.probeResult)
  }
  oneKey(): Promise<SignInResult> {
    this.oneKeyCalls++
    // The simple case: the view answers at once with `oneKeyResult` and `oneKeyOpen` is not
    // touched.
    if (!this.oneKeyStaysOpen) return Promise.resolve(this.oneKeyResult)
    // A view still waiting is cancelled first, so its promise does not hang. This must come before
    // the flag is set, because cancelling sets `oneKeyOpen` to false.
    this.cancelOneKey?.()
    this.oneKeyOpen = true
    return new Promise((resolve) => {
      this.cancelOneKey = () => {
        this.oneKeyOpen = false
        this.cancelOneKey = null
        resolve({ type: 'cancelled' })
      }
    })
  }
  closeOneKey(): void {
    // Counts each call, even when no view is open to cancel.
    this.oneKeyClosed++
    this.cancelOneKey?.()
  }
}

export class FakeShare implements ShareService {
  providerList: string[] = []
  readonly shared: ShareMessage[] = []
  shareResult: { ok: true } | { ok: false; message: string } = { ok: true }

  providers(): Promise<string[]> {
    return Promise.resolve([...this.providerList])
  }
  share(message: ShareMessage) {
    // A deep copy, so nested parts of the message changed after sharing do not alter the record.
    // It throws if the message holds something that cannot be cloned, such as a function.
    this.shared.push(structuredClone(message))
    return Promise.resolve(this.shareResult)
  }
}

export class FakeNotifier implements Notifier {
  /** whether the user allowed notifications */
  permitted = true
  /** every notification shown, oldest first */
  readonly shown: LocalNotification[] = []

  allowed(): boolean {
    return this.permitted
  }
  notify(notification: LocalNotification): void {
    // Without permission the notification is dropped silently: no error, and no entry in `shown`.
    if (this.permitted) this.shown.push({ ...notification })
  }
}
