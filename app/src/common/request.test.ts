/*
 * Checks how the request client turns server answers into results, refusals and transport
 * failures, and what it sends. Each test builds a client over a scripted answer, then looks at the
 * recorded requests, toasts and callbacks. The last group checks how a path is joined to the base
 * URL.
 */
import { describe, expect, it, vi } from 'vitest'
import type { HttpRequest, HttpResponse, KeyValueStorage, ScreenService } from '@/platform/types'
import { buildUrl, createRequestClient } from './request'

/**
 * The answer function plays the server and stored fills the storage before the client is created,
 * which matters because the client reads the platform value at creation.
 */
function setup(
  answer: (req: HttpRequest) => HttpResponse | Promise<HttpResponse>,
  stored: Record<string, string> = {},
) {
  const values = new Map(Object.entries(stored))
  const storage: KeyValueStorage = {
    // A missing key reads as empty text, which is what the header tests expect to be sent.
    get: (key) => values.get(key) ?? '',
    set: (key, value) => void values.set(key, value),
    remove: (key) => void values.delete(key),
  }
  const toasts: unknown[] = []
  const screen = { toast: (o: unknown) => toasts.push(o) } as unknown as ScreenService
  const sent: HttpRequest[] = []
  const signOut = vi.fn()
  const onTransportFailure = vi.fn()
  const client = createRequestClient({
    onTransportFailure,
    http: { request: async (req) => (sent.push(req), answer(req)) },
    storage,
    screen,
    baseUrl: 'https://api.example.com',
    signOut,
  })
  return { client, storage, toasts, sent, signOut, onTransportFailure }
}

/**
 * Builds an answer function for setup. The status defaults to 200, so tests about envelope codes
 * give the body alone.
 */
const ok =
  (body: unknown, status = 200) =>
  () => ({ status, body })

describe('request client', () => {
  // Code 102 is delivered like code 0, so callers have to look at the code of a resolved envelope.
  it.each([
    [0, true],
    [102, true],
  ])('delivers the whole envelope for code %i', async (code, _) => {
    const { client } = setup(ok({ code, msg: 'm', data: { token: 't' } }))
    await expect(client.call('POST', '/login/index', {})).resolves.toEqual({ code, msg: 'm', data: { token: 't' } })
  })

  it('shows the message of code 1 as a toast that blocks touches, and refuses', async () => {
    const { client, toasts, signOut } = setup(ok({ code: 1, msg: '手机号错误', data: '' }))
    await expect(client.call('POST', '/x')).rejects.toMatchObject({ kind: 'refused', envelope: { code: 1 } })
    expect(toasts).toEqual([{ title: '手机号错误', icon: 'none', mask: true }])
    expect(signOut).not.toHaveBeenCalled()
  })

  it('signs out on code 104 without a toast', async () => {
    const { client, toasts, signOut } = setup(ok({ code: 104, msg: '请登录', data: '' }))
    await expect(client.call('POST', '/x')).rejects.toMatchObject({ kind: 'refused', envelope: { code: 104 } })
    expect(signOut).toHaveBeenCalledOnce()
    expect(toasts).toEqual([])
  })

  // These bodies are rejected without a toast or a sign-out. A code as text is 'invalid' rather
  // than 'refused', since an envelope needs a numeric code.
  it.each([
    ['another code', { code: 5, msg: 'x' }, 'refused'],
    ['a code as text', { code: '0', msg: 'x', data: 1 }, 'invalid'],
    ['an HTML page with status 200', '<html>error</html>', 'invalid'],
  ])('silently refuses %s', async (_name, body, kind) => {
    const { client, toasts, signOut } = setup(ok(body))
    await expect(client.call('POST', '/x')).rejects.toMatchObject({ kind })
    expect(toasts).toEqual([])
    expect(signOut).not.toHaveBeenCalled()
  })

  // 199 and 300 lie just outside the accepted range of 200 to 299. The body is a good envelope of
  // code 0, which shows that the status is judged first.
  it.each([199, 300, 404, 500])('treats status %i as a transport failure', async (status) => {
    const { client, toasts } = setup(ok({ code: 0, msg: '', data: 1 }, status))
    await expect(client.call('POST', '/x')).rejects.toMatchObject({ kind: 'http', status })
    expect(toasts).toEqual([])
  })

  it('passes a time-out of the transport on', async () => {
    const { client } = setup(() => Promise.reject({ kind: 'timeout', message: 'slow' }))
    // Full equality shows that the transport's own error comes through unwrapped.
    await expect(client.call('POST', '/x')).rejects.toEqual({ kind: 'timeout', message: 'slow' })
  })

  // The plain TypeError is expected as kind 'network', because an error that is no transport error
  // is wrapped before it is reported.
  it.each([
    ['a time-out', () => Promise.reject({ kind: 'timeout', message: 'slow' }), 'timeout'],
    ['a thrown error', () => Promise.reject(new TypeError('Failed to fetch')), 'network'],
    ['status 502', ok({ code: 0 }, 502), 'http'],
  ])('reports %s as a transport failure, but no refusal', async (_name, answer, kind) => {
    const failing = setup(answer as () => Promise<HttpResponse>)
    await expect(failing.client.call('POST', '/x')).rejects.toMatchObject({ kind })
    expect(failing.onTransportFailure).toHaveBeenCalledWith(expect.objectContaining({ kind }))

    // A second client with its own callback, so the failure reported above cannot blur this check.
    const refusing = setup(ok({ code: 1, msg: 'no' }))
    await expect(refusing.client.call('POST', '/x')).rejects.toMatchObject({ kind: 'refused' })
    expect(refusing.onTransportFailure).not.toHaveBeenCalled()
  })

  it('reads the token for every request and the platform only once', async () => {
    const { client, storage, sent } = setup(ok({ code: 0, msg: '', data: null }), { platform: 'ios', token: 'a' })
    await client.call('POST', '/x')
    storage.set('token', 'b')
    storage.set('platform', 'android')
    await client.call('GET', '/y', { order_no: '7' })
    storage.remove('token')
    await client.call('POST', '/z')
    // The platform header stays 'ios' although storage was changed to 'android' after the first
    // call, while the token follows storage: 'a', then 'b', then empty once removed.
    expect(sent.map((r) => r.headers)).toEqual([
      { platform: 'ios', token: 'a' },
      { platform: 'ios', token: 'b' },
      { platform: 'ios', token: '' },
    ])
    expect(sent[1]).toMatchObject({
      method: 'GET',
      data: { order_no: '7' },
      url: 'https://api.example.com/y',
      timeoutMs: 60000,
    })
  })

  it('sends an empty platform header on the first run of a fresh installation', async () => {
    const { client, sent } = setup(ok({ code: 0, msg: '', data: null }))
    await client.call('POST', '/x')
    expect(sent[0].headers).toEqual({ platform: '', token: '' })
  })
})

describe('buildUrl', () => {
  it.each([
    ['/config/index', 'https://api.example.com/config/index'],
    ['https://pay.example.com/q', 'https://pay.example.com/q'],
    ['HTTP://pay.example.com/q', 'HTTP://pay.example.com/q'],
    ['//cdn.example.com/a', '//cdn.example.com/a'],
    ['a+b.c-d://x', 'a+b.c-d://x'],
    ['1ab://x', 'https://api.example.com1ab://x'],
  ])('%s', (path, expected) => {
    expect(buildUrl('https://api.example.com', path)).toBe(expected)
  })
})
