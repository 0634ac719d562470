import { openBlockingDialog } from './blockingDialog'

export const ReloadTexts = {
  title: '需要重新加载',
  message: '当前版本已停止使用，\n请重新加载以使用新版本。',
  reload: '重新加载',
} as const

/** The message on which the generated worker activates at once, without waiting for the old version's tabs. */
const SKIP_WAITING = { type: 'SKIP_WAITING' }

const never = () => new Promise<never>(() => undefined)

async function registration(): Promise<ServiceWorkerRegistration | undefined> {
  if (!('serviceWorker' in navigator)) return undefined
  return navigator.serviceWorker.getRegistration().catch(() => undefined)
}

/** The new version the worker holds back while this page runs: installed, or being installed now. */
function waitingWorker(found: ServiceWorkerRegistration): Promise<ServiceWorker | null> {
  if (found.waiting) return Promise.resolve(found.waiting)
  const installing = found.installing
  if (!installing) return Promise.resolve(null)
  return new Promise((resolve) => {
    installing.addEventListener('statechange', () => {
      if (installing.state === 'installed') resolve(installing)
      else if (installing.state !== 'installing') resolve(null)
    })
  })
}

/** Activates the new version and reloads the page into it; the page goes, so this never settles. */
function activate(worker: ServiceWorker): Promise<never> {
  worker.addEventListener('statechange', () => {
    // superseded by a newer one: the reload gets that one
    if (worker.state === 'activated' || worker.state === 'redundant') window.location.reload()
  })
  worker.postMessage(SKIP_WAITING)
  return never()
}

/** A reload that looks for a version published since the page opened, and activates it first. */
async function reloadIntoNewest(): Promise<never> {
  const found = await registration()
  if (found) {
    await found.update().catch(() => undefined)
    const next = await waitingWorker(found)
    if (next) return activate(next)
  }
  window.location.reload()
  return never()
}

/**
 * A page cannot close its tab, so an outdated version leaves for the new one
 * the worker holds; where none waits, a dialog that nothing closes keeps the
 * old version from being used and asks for a reload.
 */
export async function leaveOutdatedVersion(): Promise<void> {
  const waiting = (await registration())?.waiting
  if (waiting) {
    void activate(waiting)
    return
  }
  openBlockingDialog({
    title: ReloadTexts.title,
    message: ReloadTexts.message,
    confirmText: ReloadTexts.reload,
    onConfirm: reloadIntoNewest,
  })
}
