/*
 * Builds a full set of in-memory fakes and hands out the same objects twice: directly, as handles
 * for a test to drive, and gathered in `platform`, the shape the app receives. What a test does to
 * a handle is therefore what the app sees. Time is shared too, since a single clock serves as the
 * app's timers and as the time source of the fake system.
 */
import type { Platform } from '../types'
import { FakeClock } from './clock'
import { FakeDownloader, FakeHttp, FakeUploader } from './http'
import { FakeScreen } from './screen'
import {
  FakeAppControl,
  FakeBrowser,
  FakeClipboard,
  FakeDialer,
  FakeEvents,
  FakeNetwork,
  FakePhotos,
  FakeNotifier,
  FakePicker,
  FakeShare,
  FakeSignIn,
  FakeRecords,
  FakeStorage,
  FakeSystem,
} from './services'
import { FakeSockets } from './sockets'

export * from './clock'
export * from './http'
export * from './screen'
export * from './services'
export * from './sockets'

/** Every fake service; each is both the service the app uses and the handle a test drives. */
export interface FakePlatform {
  platform: Platform
  clock: FakeClock
  storage: FakeStorage
  records: FakeRecords
  http: FakeHttp
  uploader: FakeUploader
  downloader: FakeDownloader
  sockets: FakeSockets
  events: FakeEvents
  system: FakeSystem
  network: FakeNetwork
  screen: FakeScreen
  picker: FakePicker
  photos: FakePhotos
  dialer: FakeDialer
  clipboard: FakeClipboard
  browser: FakeBrowser
  app: FakeAppControl
  signIn: FakeSignIn
  share: FakeShare
  notifier: FakeNotifier
}

export interface FakePlatformOptions {
  /** storage content at start */
  storage?: Record<string, string>
  /** clock time at start, in ms */
  now?: number
}

export function createFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  // Created before the other fakes because FakeSystem takes it; without `now` the clock falls back
  // to its own fixed start time.
  const clock = new FakeClock(options.now)
  const fake = {
    clock,
    storage: new FakeStorage(options.storage),
    records: new FakeRecords(),
    http: new FakeHttp(),
    uploader: new FakeUploader(),
    downloader: new FakeDownloader(),
    sockets: new FakeSockets(),
    events: new FakeEvents(),
    system: new FakeSystem(clock),
    network: new FakeNetwork(),
    screen: new FakeScreen(),
    picker: new FakePicker(),
    photos: new FakePhotos(),
    dialer: new FakeDialer(),
    clipboard: new FakeClipboard(),
    browser: new FakeBrowser(),
    app: new FakeAppControl(),
    signIn: new FakeSignIn(),
    share: new FakeShare(),
    notifier: new FakeNotifier(),
  }
  // The spread copies references, not services, so `clock.advance` fires timers set through
  // `platform.timers`. Replacing a property on the returned object later would leave `platform`
  // with the old service.
  const platform: Platform = { ...fake, timers: clock }
  return { ...fake, platform }
}
