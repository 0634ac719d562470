/*
 * Tests how a page leaves an outdated version, with a fake service worker registration and a
 * mocked reload. The cases cover a worker already waiting, no registration at all, and a worker
 * that turns up only once the user asks to reload. The fake worker records its messages and
 * changes state only when a test says so, which lets the order of message, activation and reload
 * be checked step by step.
 */
import { nextTick } from 'vue'
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { createWebAppControl } from './services'

/** A worker of the generated kind: it activates when told to skip waiting. */
class Worker extends EventTarget {
  readonly messages: unknown[] = []
  constructor(public state: ServiceWorkerState) {
    super()
  }
  postMessage(message: unknown) {
    this.messages.push(message)
  }
  /**
   * The state is set before the event goes out, because the listeners read worker.state rather
   * than anything in the event.
   */
  become(state: ServiceWorkerState) {
    this.state = state
    this.dispatchEvent(new Event('statechange'))
  }
}

interface Registration {
  waiting: Worker | null
  installing: Worker | null
  update(): Promise<void>
}

/**
 * Puts a fake registration on navigator; configurable is needed so that afterEach can delete the
 * property again. Returns the reload spy, which keeps the test page from navigating.
 */
function serve(registration: Registration | undefined) {
  Object.defineProperty(navigator, 'serviceWorker', {
    configurable: true,
    value: { getRegistration: async () => registration },
  })
  return vi.spyOn(window.location, 'reload').mockImplementation(() => undefined)
}

const blocker = () => document.querySelector<HTMLElement>('.blocking-dialog')

// the page loads it on demand; loaded here once, so no case waits for the library to arrive
beforeAll(() => import('./newVersion'))

afterEach(() => {
  Reflect.deleteProperty(navigator, 'serviceWorker')
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

describe('a browser leaves an outdated version', () => {
  it('for the version the worker holds back, reloading once it is active', async () => {
    const waiting = new Worker('installed')
    const reload = serve({ waiting, installing: null, update: vi.fn() })
    createWebAppControl().leaveOutdated()
    await vi.waitFor(() => expect(waiting.messages).toEqual([{ type: 'SKIP_WAITING' }]))
    expect(reload).not.toHaveBeenCalled()
    // Activating is not enough: a reload at this point could come before the new worker has taken
    // over.
    waiting.become('activating')
    expect(reload).not.toHaveBeenCalled()
    waiting.become('activated')
    expect(reload).toHaveBeenCalledTimes(1)
    expect(blocker()).toBeNull()
  })

  it('behind a dialog that neither the back button nor Escape closes, and reloads from it', async () => {
    const reload = serve(undefined)
    createWebAppControl().leaveOutdated()
    await vi.waitFor(() => expect(blocker()?.getAttribute('aria-label')).toBe('需要重新加载'))
    expect(blocker()!.textContent).toContain('当前版本已停止使用，\n请重新加载以使用新版本。')
    window.dispatchEvent(new PopStateEvent('popstate'))
    blocker()!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))
    await nextTick()
    expect(blocker()!.style.display).not.toBe('none')
    const button = blocker()!.querySelector('button')!
    expect(button.textContent).toBe('重新加载')
    button.click()
    await vi.waitFor(() => expect(reload).toHaveBeenCalledTimes(1))
    // The confirm handler returns a promise that never settles, and the dialog is expected to stay
    // up after reload has been called.
    expect(blocker()!.style.display).not.toBe('none')
  })

  it('takes a version published since the page opened when the user reloads', async () => {
    const registration: Registration = { waiting: null, installing: null, update: vi.fn() }
    const found = new Worker('installing')
    // The worker appears only during update(), so the first look finds nothing waiting and the
    // dialog opens.
    registration.update = vi.fn(async () => {
      registration.installing = found
    })
    const reload = serve(registration)
    createWebAppControl().leaveOutdated()
    await vi.waitFor(() => expect(blocker()).not.toBeNull())
    blocker()!.querySelector('button')!.click()
    await vi.waitFor(() => expect(registration.update).toHaveBeenCalled())
    found.become('installed')
    await vi.waitFor(() => expect(found.messages).toEqual([{ type: 'SKIP_WAITING' }]))
    expect(reload).not.toHaveBeenCalled()
    found.become('activated')
    expect(reload).toHaveBeenCalledTimes(1)
  })
})
