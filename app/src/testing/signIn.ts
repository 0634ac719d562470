/*
 * Starts the app for sign-in tests and offers small helpers to fill in fields, tap and read what
 * was sent. mountSignIn wires the request client, the live channel and the sign-out hook in the
 * before step, ahead of the first page. The caller's own script runs last in that step.
 */
import type { VueWrapper } from '@vue/test-utils'
import { createRequestClient } from '@/common/request'
import { resolveSettings } from '@/common/settings'
import { createSocketIo } from '@/common/socket'
import { registerSignOutHooks, useStore } from '@/store'
import { mountApp, type MountAppOptions, type MountedApp } from './mountApp'
import { installServices } from '@/testing/services'

export const member = {
  id: 2,
  nikename: '演示会员',
  headimgurl: '',
  phone: '13800000001',
  member_status: 1,
  token: 'tok-new',
}
export const envelope = (data: unknown, code = 0, msg = '') => ({ code, msg, data })

/** The app on the fake platform with the request client and the live channel of a real start. */
export async function mountSignIn(options: MountAppOptions & { stack?: string[] } = {}): Promise<MountedApp> {
  const app = await mountApp({
    ...options,
    url: options.stack ? options.stack[0] : options.url,
    before(fake) {
      installServices({
        settings: resolveSettings({}, 'https://api.test'),
        requestClient: createRequestClient({
          http: fake.http,
          storage: fake.storage,
          screen: fake.screen,
          baseUrl: 'https://api.test',
          // The store is looked up only when a sign-out happens, because mountApp activates its
          // Pinia after this callback has returned.
          signOut: () => void useStore().loginOut(),
        }),
      })
      const channel = createSocketIo('wss://api.test/socket/', fake.platform)
      installServices({ socketIo: channel })
      registerSignOutHooks({ closeChannel: () => channel.Close() })
      fake.http.answer('/service/chatlist', envelope([], 0, '0'))
      options.before?.(fake)
    },
  })
  // With a stack of a, b and c the app starts at a, then opens b and c in turn, leaving c on top.
  for (const url of options.stack?.slice(1) ?? []) await app.navigateTo(url)
  return app
}

export async function type(page: VueWrapper, placeholder: string, value: string): Promise<void> {
  await page.find(`input[placeholder="${placeholder}"]`).setValue(value)
}

/**
 * Awaits only the redraw after the click; a test that depends on an answer or a navigation still
 * has to flush the app.
 */
export async function tap(page: VueWrapper, selector: string): Promise<void> {
  await page.find(selector).trigger('click')
}

export async function tapText(page: VueWrapper, text: string): Promise<void> {
  const target = page.findAll('button').find((button) => button.text() === text)
  if (!target) throw new Error(`no button "${text}"`)
  await target.trigger('click')
}

/** the bodies the app sent to an endpoint path */
export function sent(app: MountedApp, path: string): unknown[] {
  return app.fake.http.find(path).map((call) => call.request.data)
}
