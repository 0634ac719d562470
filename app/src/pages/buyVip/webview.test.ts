/*
 * Checks the payment page at two levels. The helpers are called directly to see which address is
 * loaded, which message types are read and which frame and origin a message must come from. The
 * screen is then mounted in a fake app, where messages are dispatched on the window as an embedded
 * page would send them. The test DOM loads no frame, so refused addresses are collected afresh for
 * every test and the toast about a failed load is filtered out where message toasts are compared.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { resolveSettings } from '@/common/settings'
import { isFrameMessage, messageOriginFor } from '@/components/webView/frame'
import { sandboxFor } from '@/components/webView/sandbox'
import { collectRefusedFrames } from '@/testing/frames'
import { mountSignIn } from '@/testing/signIn'
import type { MountedApp } from '@/testing/mountApp'
import { payMessageType, payPageAddress, paymentOrigins } from './payPage'

const settings = resolveSettings({ VITE_PAY_URL: 'https://pay.example.com/cashier' }, 'https://api.test')
/**
 * Builds the query value as a link carries it: JSON first, then percent-encoding, so that the
 * quotes, "&" and "?" inside payUrl do not split the outer query.
 */
const orderData = (record: unknown) => encodeURIComponent(JSON.stringify(record))

describe('payment page address', () => {
  it('knows the default payment host and, in a demo build, the server', () => {
    expect(paymentOrigins(settings)).toEqual(['https://pay.example.com', 'https://api.test'])
    // Only the demo flag differs from the call above, so the server's origin is admitted because
    // of that flag and not because its address is configured.
    expect(paymentOrigins({ ...settings, demo: false })).toEqual(['https://pay.example.com'])
  })

  it.each([
    [
      'a cashier address of the payment host',
      orderData({ payUrl: 'https://pay.example.com/cashier?order=7' }),
      'https://pay.example.com/cashier?order=7',
    ],
    [
      "the server's own cashier",
      orderData({ payUrl: 'https://api.test/demo/cashier?order_no=7&embed=1' }),
      'https://api.test/demo/cashier?order_no=7&embed=1',
    ],
    ['a foreign host', orderData({ payUrl: 'https://evil.example/pay' }), 'https://pay.example.com/cashier'],
    [
      'a look-alike host',
      orderData({ payUrl: 'https://pay.example.com.evil.example/' }),
      'https://pay.example.com/cashier',
    ],
    [
      'plain http on the payment host',
      orderData({ payUrl: 'http://pay.example.com/cashier' }),
      'https://pay.example.com/cashier',
    ],
    ['a script address', orderData({ payUrl: 'javascript:parent.alert(1)' }), 'https://pay.example.com/cashier'],
    ['a data address', orderData({ payUrl: 'data:text/html,<script>1</script>' }), 'https://pay.example.com/cashier'],
    ['a record without payUrl', orderData({ url: 'https://pay.example.com/x' }), 'https://pay.example.com/cashier'],
    ['text that is no JSON', 'not-json', 'https://pay.example.com/cashier'],
    ['no orderData', undefined, 'https://pay.example.com/cashier'],
  ])('loads %s as %s', (_name, data, address) => {
    expect(payPageAddress(data, settings)).toBe(address)
  })

  it('reads a record whose text the host has decoded already', () => {
    // The JSON is passed without percent-encoding here, so decoding must not be a condition for
    // reading the record.
    expect(payPageAddress(JSON.stringify({ payUrl: 'https://pay.example.com/c' }), settings)).toBe(
      'https://pay.example.com/c',
    )
  })
})

describe('payment page messages', () => {
  it.each([
    [{ type: 'pay_success' }, 'pay_success'],
    [[{ type: 'pay_fail' }, { type: 'pay_success' }], 'pay_fail'],
    [[{ type: 'pay_cancel' }], 'pay_cancel'],
    [{ type: 'other' }, null],
    [[], null],
    ['pay_success', null],
    [null, null],
  ])('reads %j as %s', (data, type) => {
    // Both a single object and a list of objects are read. In a list the first entry decides, so
    // pay_fail followed by pay_success gives pay_fail; an unknown type, an empty list and a bare
    // string give null.
    expect(payMessageType(data)).toBe(type)
  })

  it.each([
    ['another origin', 'https://pay.example.com', 'https://pay.example.com'],
    ["the app's own origin", 'https://app.test', 'null'],
  ])('expects the messages of a page of %s from %s', (_name, pageOrigin, messageOrigin) => {
    const src = `${pageOrigin}/cashier`
    // The expected origin depends on the sandbox the address gets. For a page of the app's own
    // origin it is the text 'null', which is how browsers write an opaque origin, and not the null
    // value.
    expect(messageOriginFor(src, sandboxFor(src, ['https://app.test']))).toBe(messageOrigin)
  })

  it('takes a message only from its own frame and its origin', () => {
    const frame = { contentWindow: {} }
    const origin = 'https://pay.example.com'
    expect(isFrameMessage({ origin, source: frame.contentWindow }, frame, origin)).toBe(true)
    expect(isFrameMessage({ origin: 'https://evil.example', source: frame.contentWindow }, frame, origin)).toBe(false)
    // The origin is right, but this empty object is not the one held by the frame: windows are
    // compared by identity, not by shape.
    expect(isFrameMessage({ origin, source: {} }, frame, origin)).toBe(false)
    // A frame without a window and a message without a source are both null and would compare
    // equal, so this case needs its own refusal.
    expect(isFrameMessage({ origin, source: null }, { contentWindow: null }, origin)).toBe(false)
  })
})

describe('payment page screen', () => {
  let refusedFrames: string[] = []
  beforeEach(() => {
    refusedFrames = collectRefusedFrames()
  })

  // Opens the screen signed in, with the index page beneath it, so that going back has a page to
  // land on. The query is appended as it stands and may be empty.
  async function openPayPage(query: string): Promise<MountedApp> {
    const app = await mountSignIn({
      stack: ['pages/index/index', `pages/buyVip/webview${query}`],
      storage: { token: 'tok' },
    })
    return app
  }
  const messageToasts = (app: MountedApp) => app.fake.screen.toasts.filter((t) => t.title !== '页面加载失败')
  const frameOf = (app: MountedApp) => app.top().find('iframe')

  /** the embedded page's window; the test DOM gives its frames none */
  const pageWindow = {} as Window

  // Sends a message as the embedded page would. Without a third argument it carries the origin
  // 'null' and the frame's own window, so a test overrides just the part it wants to be wrong. The
  // frame is given its window first, because the source is compared with it.
  function post(app: MountedApp, data: unknown, from: { origin?: string; source?: unknown } = {}) {
    const frame = frameOf(app).element as HTMLIFrameElement
    Object.defineProperty(frame, 'contentWindow', { value: pageWindow, configurable: true })
    window.dispatchEvent(
      new MessageEvent('message', {
        data,
        origin: from.origin ?? 'null',
        source: (from.source ?? pageWindow) as Window,
      }),
    )
  }

  it("loads the default payment address for a link to another host, and the server's cashier by its own address", async () => {
    const hostile = await openPayPage(`?orderData=${orderData({ payUrl: 'https://evil.example/phish' })}`)
    expect(frameOf(hostile).attributes('src')).toBe('https://api.test/demo/cashier')
    // The first app is taken down before the second is mounted, so that one payment screen is
    // alive at a time.
    hostile.unmount()
    const own = await openPayPage(
      `?orderData=${orderData({ payUrl: 'https://api.test/demo/cashier?order_no=V1&embed=1' })}`,
    )
    expect(frameOf(own).attributes('src')).toBe('https://api.test/demo/cashier?order_no=V1&embed=1')
    expect(frameOf(own).attributes('sandbox')).toContain('allow-scripts')
    // The collected list covers both openings in order. It shows that the foreign address was not
    // even tried, which the final src alone could not tell.
    expect(refusedFrames).toEqual([
      'https://api.test/demo/cashier',
      'https://api.test/demo/cashier?order_no=V1&embed=1',
    ])
  })

  // the test DOM loads no frame and reports each as failed, which shows the failure path
  it('drops its loading text and toasts when the page fails to load', async () => {
    const app = await openPayPage('')
    expect(refusedFrames).toEqual(['https://api.test/demo/cashier'])
    expect(app.top().text()).not.toContain('正在加载支付页面...')
    expect(app.fake.screen.toasts).toEqual([{ title: '页面加载失败', icon: 'fail' }])
    expect(app.top().find('[data-test="back"]').exists()).toBe(true)
  })

  it('goes back 1.5 seconds after a success message from its page', async () => {
    const app = await openPayPage('')
    const origin = 'null'
    post(app, { type: 'pay_success' }, { origin })
    await app.flush()
    expect(messageToasts(app)).toEqual([{ title: '支付成功', icon: 'success' }])
    // 1499 ms leaves the screen in place and one more makes the full 1500, which pins the delay
    // from both sides.
    await app.advance(1499)
    expect(app.currentPath()).toBe('pages/buyVip/webview')
    await app.advance(1)
    expect(app.currentPath()).toBe('pages/index/index')
  })

  it.each([
    ['pay_fail', { title: '支付失败', icon: 'fail' }],
    ['pay_cancel', { title: '支付已取消', icon: 'none', duration: 2000 }],
  ])('reports %s', async (type, toast) => {
    const app = await openPayPage('')
    // The message is wrapped in a list here, while the success test posts a bare object, so both
    // shapes pass through the screen.
    post(app, [{ type }], { origin: 'null' })
    await app.flush()
    expect(messageToasts(app)).toEqual([toast])
  })

  it('ignores a success message from another origin or another window', async () => {
    const app = await openPayPage('')
    const origin = 'null'
    post(app, { type: 'pay_success' }, { origin: 'https://evil.example' })
    // Each of the two posts breaks one condition: the first has the right window and a wrong
    // origin, this one the right origin and a wrong window.
    post(app, { type: 'pay_success' }, { origin, source: window })
    // Waits longer than the 1500 ms return delay, so a wrongly accepted message would have left
    // the screen by now.
    await app.advance(2000)
    expect(messageToasts(app)).toEqual([])
    expect(app.currentPath()).toBe('pages/buyVip/webview')
  })

  it('goes back with "返回"', async () => {
    const app = await openPayPage('')
    await app.top().find('[data-test="back"]').trigger('click')
    await app.flush()
    expect(app.currentPath()).toBe('pages/index/index')
  })
})
