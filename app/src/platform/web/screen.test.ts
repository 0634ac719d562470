import { afterEach, describe, expect, it } from 'vitest'
import { createWebScreen } from './screen'

afterEach(() => {
  document.body.innerHTML = ''
})

describe('web screen notices', () => {
  it('reads each toast once from its own region, and the drawn toast is for the eye only', async () => {
    const screen = createWebScreen()
    const region = () => document.querySelector('[data-test="announcer"]')!
    expect(region().getAttribute('role')).toBe('status')

    screen.toast({ title: '保存成功' })
    await expect.poll(() => region().textContent, { timeout: 5000 }).toBe('保存成功')
    await expect.poll(() => document.querySelector('.van-toast')?.getAttribute('aria-hidden')).toBe('true')
    expect(document.querySelectorAll('[role="status"]')).toHaveLength(1)

    // the same notice again is emptied first, so that it is read again
    screen.toast({ title: '保存成功' })
    await expect.poll(() => region().textContent).toBe('')
    await expect.poll(() => region().textContent).toBe('保存成功')
  })
})
