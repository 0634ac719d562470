/*
 * Drives the web screen service in the page's DOM and checks what a screen reader is given beside
 * what Vant draws. The announcer region changes synchronously, while drawing waits for a dynamic
 * import, so the tests read the region at once and poll for the toast or dialog. Regions and the
 * library's toast outlive a test, hence the shared cleanup.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { closeToast } from 'vant'
import { CARRY_OVER_MS, createWebScreen } from './screen'

afterEach(() => {
  vi.useRealTimers()
  // the library keeps its one toast across tests: the next test draws a new one
  closeToast(true)
  document.querySelectorAll('[data-test="toast-announcer"]').forEach((region) => region.remove())
})

const region = () => document.querySelector<HTMLElement>('[data-test="toast-announcer"]')!
const drawn = () => [...document.querySelectorAll<HTMLElement>('.van-toast')].pop()
/**
 * False before the first toast is drawn and also after a close, when the element stays with
 * display none.
 */
const drawnShows = () => {
  const toast = drawn()
  return !!toast && toast.style.display !== 'none'
}

/** the elements a screen reader can reach that hold the text */
function readable(text: string): Element[] {
  // Leaves only: the region has the same textContent as its span, and would count as a second
  // match.
  return [...document.body.querySelectorAll('*')].filter(
    (el) => el.childElementCount === 0 && el.textContent === text && !el.closest('[aria-hidden="true"]'),
  )
}

describe('toasts for a screen reader', () => {
  it('reads each toast once from one polite region, and keeps the drawn toast out of reach', async () => {
    const screen = createWebScreen()
    expect(region().getAttribute('role')).toBe('status')
    expect(region().getAttribute('aria-live')).toBe('polite')

    screen.toast({ title: '修改成功' })
    expect(region().textContent).toBe('修改成功')
    await expect.poll(drawnShows).toBe(true)
    expect(drawn()!.textContent).toBe('修改成功')
    expect(drawn()!.getAttribute('aria-hidden')).toBe('true')
    // out of the tab order too: a focusable element hidden from readers is a trap
    expect(drawn()!.tabIndex).toBe(-1)
    expect(readable('修改成功')).toHaveLength(1)

    // the same text again is a new node of the region, so it is read again
    const first = region().firstElementChild
    screen.toast({ title: '修改成功' })
    expect(region().firstElementChild).not.toBe(first)
    expect(region().textContent).toBe('修改成功')
  })

  it('takes the text out of the region when the toast goes', async () => {
    const screen = createWebScreen()
    screen.toast({ title: '已删除', duration: 50 })
    await expect.poll(drawnShows).toBe(true)
    await expect.poll(drawnShows).toBe(false)
    expect(region().textContent).toBe('')

    screen.toast({ title: '已复制' })
    await expect.poll(drawnShows).toBe(true)
    screen.hideToast()
    // hideToast clears the region synchronously; the drawn toast closes a promise later, so that
    // is polled.
    expect(region().textContent).toBe('')
    await expect.poll(drawnShows).toBe(false)
  })

  // With CARRY_OVER_MS at 1000 the ages are 500, 1500 and 1500: the first is under the limit, the
  // second is closed, and the third is spared by its loading flag.
  it.each([
    ['a toast shown by the action that changed the page stays', CARRY_OVER_MS / 2, false, true],
    ['a toast left from the page before goes with it', CARRY_OVER_MS + 500, false, false],
    ['the loading indicator stays until it is hidden', CARRY_OVER_MS + 500, true, true],
  ])('%s', async (_, age, loading, stays) => {
    // Only Date is faked, since pageChanged compares dates; polling still needs real timers.
    vi.useFakeTimers({ toFake: ['Date'] })
    const screen = createWebScreen()
    if (loading) screen.showLoading('加载中')
    else screen.toast({ title: '请阅读并同意服务条款', duration: 5000 })
    await expect.poll(drawnShows).toBe(true)

    vi.setSystemTime(Date.now() + age)
    screen.pageChanged()
    await expect.poll(drawnShows).toBe(stays)
    // A wrong close would empty the region at once, even while the poll above still saw the toast.
    expect(region().textContent).toBe(stays ? drawn()!.textContent : '')
  })
})

describe('dialogs', () => {
  it.each([
    ['the confirm button', '.van-dialog__confirm', true],
    ['the cancel button', '.van-dialog__cancel', false],
  ])('answers a question by %s', async (_, button, answer) => {
    const screen = createWebScreen()
    const asked = screen.confirm({ title: '提示', content: '确定删除吗？' })
    await expect
      .poll(() => document.querySelector<HTMLElement>(`.van-dialog:not([style*="none"]) ${button}`))
      .toBeTruthy()
    const dialog = [...document.querySelectorAll<HTMLElement>('.van-dialog')].pop()!
    // named by its title and modal, as the library does not do by itself
    expect([dialog.getAttribute('aria-label'), dialog.getAttribute('aria-modal')]).toEqual(['提示', 'true'])
    dialog.querySelector<HTMLElement>(button)!.click()
    // Vant rejects on cancel; confirmDialog turns that into false, so the promise resolves either
    // way.
    await expect(asked).resolves.toBe(answer)
  })
})
