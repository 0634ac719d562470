/*
 * Asks the server about a newer version and carries the update through to the restart. An answer
 * with code 0 and a data record becomes a package offer the user decides on; otherwise a resource
 * package may be applied without asking. Both paths share the download and the hash check, and a
 * file reaches the installer only after a trusted address, status 200 and a matching hash. On iOS
 * both paths end in a link to copy. The skipped version in storage is what one check leaves for
 * the next.
 */
import type { VersionEnvelope, VersionInfo } from '@mm/contract'
import { api } from '@/common/api'
import { NETWORK_TIMEOUT_MS } from '@/common/request'
import { type AppSettings } from '@/common/settings'
import type { DownloadState, Platform } from '@/platform/types'
import { StorageKeys } from '@/common/storageKeys'
import { isTrustedPackageUrl, matchesOffer } from './packageSource'
import { installFailedText, progressTitle, UpdateTexts } from './texts'
import { useAppServices, usePlatform } from '@/common/appServices'

export { UpdateTexts } from './texts'

const TOAST_MS = 1500
/**
 * Stands in the failure text where an installer code would, for a missing hash as well as a
 * mismatch.
 */
export const HASH_MISMATCH_CODE = 'sha256'

/**
 * The two states that end a download; connection and progress states do not settle the promise.
 */
type Finished = Extract<DownloadState, { type: 'done' }> | Extract<DownloadState, { type: 'failed' }>

export interface HotUpdateDeps {
  platform: Platform
  settings: Pick<AppSettings, 'url' | 'updateHosts' | 'iosDownloadUrl'>
  /**
   * Left out, the shared API operation asks the server.
   */
  version?: (fields: { app: 'vtapp'; type: 'android' | 'ios'; appversion: string }) => Promise<VersionEnvelope>
}

/**
 * `data` may be an empty string, as in a resource answer, so both the code and the type are
 * checked.
 */
function packageOffer(answer: VersionEnvelope): VersionInfo | null {
  return answer.code === 0 && answer.data && typeof answer.data === 'object' ? answer.data : null
}

/** The version check and update of every launch. */
export function createHotUpdate(deps: HotUpdateDeps) {
  const { platform, settings } = deps
  const { screen, storage, downloader, app, clipboard } = platform
  const askVersion = deps.version ?? ((fields) => api.version(fields))

  // Whatever is not `ios` is treated as android, in the request and in the flow.
  const isIos = () => platform.system.getInfoSync().osName === 'ios'

  /** Starts a download; null when it cannot be started. */
  function download(url: string, onState: (state: DownloadState) => void): Promise<Finished> | null {
    // The promise runs its executor at once, so `settle` is assigned before the downloader can
    // report a state.
    let settle!: (state: Finished) => void
    const finished = new Promise<Finished>((resolve) => (settle = resolve))
    try {
      downloader.download(
        url,
        (state) => {
          // The caller sees the final state too, before the promise settles.
          onState(state)
          if (state.type === 'done' || state.type === 'failed') settle(state)
        },
        NETWORK_TIMEOUT_MS,
      )
    } catch (error) {
      // Only a throw while starting lands here. A download that breaks later resolves with type
      // `failed`, so callers test the state and need no catch.
      console.warn('download could not be started', error)
      return null
    }
    return finished
  }

  /** The iOS way: the user copies a link and opens it in Safari. */
  async function copyLinkForSafari(link: string): Promise<void> {
    // The answer is not used: closing the dialog in either way leads to the copy.
    await screen.confirm({
      title: UpdateTexts.iosTitle,
      content: UpdateTexts.iosContent,
      confirmText: UpdateTexts.iosCopy,
      showCancel: false,
    })
    try {
      await clipboard.copy(link)
      screen.toast({ title: UpdateTexts.iosCopied, icon: 'none' })
    } catch (error) {
      console.warn('copying the download link failed', error)
    }
  }

  /** A file is installed only when it is the package offered; one that is not, or cannot be hashed, is thrown away. */
  async function verified(filePath: string, sha256: string): Promise<boolean> {
    // A failed computation becomes an empty string, which `matchesOffer` never accepts, so the
    // file is discarded like one with a wrong hash.
    const actual = await downloader.sha256(filePath).catch((error: unknown) => {
      console.warn('the downloaded package could not be hashed', error)
      return ''
    })
    if (matchesOffer(actual, sha256)) return true
    downloader.discard(filePath)
    return false
  }

  async function downloadPackage(url: string, sha256: string | undefined): Promise<void> {
    // a package that cannot be checked is not fetched: it would not be installed
    if (!sha256) {
      await screen.alert({ content: installFailedText(HASH_MISMATCH_CODE, UpdateTexts.hashUnknown) })
      return
    }
    screen.showLoading(UpdateTexts.downloading)
    // An untrusted address gives the same null as a download that cannot start, so both share one
    // toast.
    const finished = isTrustedPackageUrl(url, settings)
      ? download(url, (state) => {
          if (state.type === 'connected') screen.showLoading(UpdateTexts.connected)
          else if (state.type === 'progress') screen.showLoading(progressTitle(state.received, state.total))
        })
      : null
    if (!finished) {
      screen.hideLoading()
      screen.toast({ title: UpdateTexts.cannotStart, icon: 'none', duration: TOAST_MS })
      return
    }
    const result = await finished
    // Hidden before a toast or question follows, so the indicator does not stay up over them.
    screen.hideLoading()
    // a download that failed is no version "ready to install"
    if (result.type === 'failed' || result.status !== 200) {
      // A response such as 404 still leaves a file to discard; a failed download has no path.
      if (result.type === 'done') downloader.discard(result.filePath)
      screen.toast({ title: UpdateTexts.downloadFailed, icon: 'none', duration: TOAST_MS })
      return
    }
    const confirmed = await screen.confirm({ title: UpdateTexts.readyTitle, content: UpdateTexts.readyContent })
    if (!confirmed) {
      downloader.discard(result.filePath)
      return
    }
    // Covers hashing and installing; both ways on from here hide it before their alert.
    screen.showLoading()
    if (!(await verified(result.filePath, sha256))) {
      screen.hideLoading()
      await screen.alert({ content: installFailedText(HASH_MISMATCH_CODE, UpdateTexts.hashMismatch) })
      return
    }
    const installed = await app.install(result.filePath)
    screen.hideLoading()
    if (installed.ok) {
      await screen.alert({ content: UpdateTexts.installed })
      // Reached once the alert is closed, so the user has read the message before the app goes
      // away.
      app.restart()
    } else {
      await screen.alert({ content: installFailedText(installed.code, installed.message) })
    }
  }

  async function offerPackage(offer: VersionInfo): Promise<void> {
    // Comes before the strategy, so `force` and `recommend` have no effect on iOS.
    if (isIos()) return copyLinkForSafari(offer.pkgurl)
    const force = offer.strategy === 'force'
    const update = await screen.confirm({
      title: UpdateTexts.offerTitle,
      content: offer.description,
      confirmText: UpdateTexts.updateNow,
      cancelText: force ? UpdateTexts.quitApp : UpdateTexts.notNow,
    })
    if (update) return downloadPackage(offer.pkgurl, offer.sha256)
    // After a refusal `force` leaves the app and `recommend` remembers this version, so launches
    // stay silent until another one is offered. Any other strategy stores nothing and asks again.
    if (force) app.leaveOutdated()
    else if (offer.strategy === 'recommend') storage.set(StorageKeys.skipVersion, offer.version)
  }

  /** A resource package is applied without asking; its failures are not reported. */
  async function applyResources(url: string, sha256: string | undefined): Promise<void> {
    if (isIos()) return copyLinkForSafari(settings.iosDownloadUrl)
    if (!isTrustedPackageUrl(url, settings)) return
    if (!sha256) {
      console.warn('a resource package offered without its hash is not applied')
      return
    }
    // Progress is ignored, since nothing of this update is shown.
    const result = await download(url, () => undefined)
    if (!result || result.type === 'failed' || result.status !== 200) return
    if (!(await verified(result.filePath, sha256))) return
    const installed = await app.install(result.filePath)
    if (installed.ok) app.restart()
  }

  async function getAppByVersion(version: string, isLaunch: boolean): Promise<void> {
    let answer: VersionEnvelope
    try {
      answer = await askVersion({ app: 'vtapp', type: isIos() ? 'ios' : 'android', appversion: version })
    } catch {
      // a refusal was shown by the request client; a transport failure ends the check quietly
      return
    }
    const offer = packageOffer(answer)
    if (offer) {
      const skipped = storage.get(StorageKeys.skipVersion)
      // Holds at launch only; a check with `isLaunch` false offers a skipped version again.
      if (isLaunch && skipped && skipped === offer.version) return
      if (answer.update === 1 && answer.pkgurl) await offerPackage(offer)
      // A package answer ends here even without an update, so its `wgturl` is not considered.
      return
    }
    if (answer.update === 1 && answer.wgturl) await applyResources(answer.wgturl, answer.sha256)
  }

  return { getAppByVersion }
}

/** The check with the installed platform and settings. */
export function getAppByVersion(version: string, isLaunch: boolean): Promise<void> {
  // Built anew on each call, so it uses the platform and settings installed at that moment.
  return createHotUpdate({ platform: usePlatform(), settings: useAppServices().settings }).getAppByVersion(
    version,
    isLaunch,
  )
}
