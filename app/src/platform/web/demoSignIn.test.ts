/*
 * Drives the demo sign-in through the real DOM: each test calls a method of the service, waits for
 * the view to appear in the document, then types and clicks as a user would and checks the promise
 * the call returned. Waiting is needed because the view is mounted only after an import settles.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { SignInResult } from '../types'
import { createDemoSignIn } from './demoSignIn'

/**
 * Looks before it waits, so something already shown is returned at once. After 20 rounds without a
 * match it throws, which fails the test at the missing element.
 */
async function until(find: () => Element | null): Promise<HTMLElement> {
  for (let i = 0; i < 20; i++) {
    const found = find()
    if (found) return found as HTMLElement
    await flushPromises()
    await new Promise((r) => setTimeout(r, 0))
  }
  throw new Error('not shown')
}

/**
 * Gives back a finder instead of an element, so until() searches the document afresh each round.
 */
const button = (text: string) => () =>
  [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === text) ?? null

// the view is loaded on first use; loading it here keeps the waits short
beforeAll(async () => {
  await import('./DemoSignInView.vue')
})

// Clearing the storage keeps an identity confirmed in one test, such as site-7, from being offered
// in the next.
afterEach(() => {
  document.body.innerHTML = ''
  window.localStorage.clear()
})

describe('demo sign-in', () => {
  it.each([
    ['weixin', { type: 'signed', code: 'demo-weixin:site-7' }],
    ['qq', { type: 'signed', code: 'demo-qq:site-7', accessToken: 'demo-qq:site-7' }],
  ] as const)(
    'yields a %s code that only the demo server accepts, after a dialog marked as a demo',
    async (provider, expected) => {
      const demo = createDemoSignIn()
      const result = demo.authorize!(provider)
      const input = (await until(() => document.querySelector('.demo-dialog input'))) as HTMLInputElement
      expect(document.querySelector('.demo-dialog')!.textContent).toContain('演示登录')
      input.value = 'site-7'
      // Setting value from script fires no event, so the view has to be told of the new text.
      input.dispatchEvent(new Event('input'))
      ;(await until(button('确认授权'))).click()
      await expect(result).resolves.toEqual(expected)
      expect(document.querySelector('.demo-dialog')).toBeNull()
    },
  )

  it('offers the same identity next time and reports a cancel', async () => {
    const demo = createDemoSignIn()
    const first = demo.authorize!('weixin')
    const input = (await until(() => document.querySelector('.demo-dialog input'))) as HTMLInputElement
    // The first identity is random, so it is read from the field; confirming stores it, and the
    // second dialog must offer it again.
    const offered = input.value
    ;(await until(button('确认授权'))).click()
    await expect(first).resolves.toMatchObject({ code: `demo-weixin:${offered}` })

    const second = demo.authorize!('weixin')
    expect(((await until(() => document.querySelector('.demo-dialog input'))) as HTMLInputElement).value).toBe(offered)
    ;(await until(button('取消'))).click()
    await expect(second).resolves.toEqual({ type: 'cancelled' })
  })

  it('keeps one one-key view, needs the agreement, and stays until it is closed', async () => {
    const demo = createDemoSignIn()
    // Replaced before its view has loaded: the promise is cancelled at once, and the late view is
    // taken down as soon as it mounts.
    const replaced = demo.oneKey!()
    const current = demo.oneKey!({
      fullScreen: true,
      logo: '',
      closeImage: '',
      confirmText: '本机号码一键登录',
      otherLoginText: '其他登录方式',
      showOtherLogin: false,
      agreement: { shown: true, checked: false, prefix: '我已阅读并同意', suffix: '并使用本机号码登录', links: [] },
    })
    await expect(replaced).resolves.toEqual({ type: 'cancelled' })
    const confirm = await until(button('本机号码一键登录'))
    expect(document.querySelectorAll('.demo-onekey')).toHaveLength(1)

    confirm.click()
    await flushPromises()
    expect(document.querySelector('.demo-onekey')!.textContent).toContain('请先勾选同意协议')
    ;(document.querySelector('.demo-onekey [role="checkbox"]') as HTMLElement).click()
    await flushPromises()
    confirm.click()
    const result: SignInResult = await current
    expect(result).toMatchObject({
      type: 'signed',
      accessToken: 'demo-onekey:13800000001',
      openid: 'demo-onekey:13800000001',
    })
    // Signing in settles the promise but leaves the view up; closeOneKey removes it, and the
    // cancel it sends then is ignored.
    expect(document.querySelector('.demo-onekey')).not.toBeNull()
    demo.closeOneKey!()
    await flushPromises()
    expect(document.querySelector('.demo-onekey')).toBeNull()
  })

  it('takes the focus into the one-key view, keeps the app behind out of reach, and closes on Escape', async () => {
    const app = document.createElement('div')
    app.id = 'app'
    const opener = document.createElement('button')
    app.appendChild(opener)
    document.body.appendChild(app)
    // mountView remembers the focused element, so the opener needs the focus before the view is
    // requested.
    opener.focus()
    const demo = createDemoSignIn()
    const result = demo.oneKey!()
    const phone = await until(() => document.querySelector('.demo-onekey input'))
    expect(document.activeElement).toBe(phone)
    expect(app.inert).toBe(true)

    phone.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))
    await expect(result).resolves.toEqual({ type: 'cancelled' })
    expect(document.querySelector('.demo-onekey')).toBeNull()
    expect(app.inert).toBe(false)
    expect(document.activeElement).toBe(opener)
  })
})
