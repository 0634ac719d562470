/*
 * Checks the browser HTTP client and uploader against a stubbed global fetch, so nothing goes over
 * the network. The tests read what was handed to fetch (address, headers, body) and how its answer
 * or failure is passed on to the caller.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { registerFile } from './files'
import { createWebHttp, createWebUploader, withQuery } from './http'

/**
 * Builds a new Response per call, because a response body can be read only once.
 */
function answer(body: string, status = 200) {
  return vi.fn(async () => new Response(body, { status }))
}

// Puts back the real fetch and real timers, so a stub or a frozen clock cannot leak into the next
// test.
afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('browser http client', () => {
  const base = { headers: { token: 'abc', platform: 'android' }, timeoutMs: 60000 }

  it('sends GET fields as query parameters and POST fields as a JSON body', async () => {
    const fetchMock = answer('{"code":0}')
    vi.stubGlobal('fetch', fetchMock)
    const http = createWebHttp()

    await http.request({ ...base, url: 'https://s/pay/status', method: 'GET', data: { order_no: 'A 1', page: 2 } })
    await http.request({ ...base, url: 'https://s/config/index', method: 'POST', data: { id: 7 } })

    const [getUrl, getInit] = fetchMock.mock.calls[0] as unknown as [string, RequestInit]
    // The space in "A 1" becomes %20, as encodeURIComponent writes it, not a plus sign.
    expect(getUrl).toBe('https://s/pay/status?order_no=A%201&page=2')
    expect(getInit.body).toBeUndefined()
    const [postUrl, postInit] = fetchMock.mock.calls[1] as unknown as [string, RequestInit]
    expect(postUrl).toBe('https://s/config/index')
    expect(JSON.parse(postInit.body as string)).toEqual({ id: 7 })
    expect(postInit.headers).toMatchObject({ 'Content-Type': 'application/json', token: 'abc', platform: 'android' })
  })

  it.each([
    ['a JSON body', '{"code":0,"data":[1]}', 200, { status: 200, body: { code: 0, data: [1] } }],
    ['a 2xx body that is not JSON, as text', '<html>ok</html>', 200, { status: 200, body: '<html>ok</html>' }],
    ['an empty 2xx body, as empty text', '', 204, { status: 204, body: '' }],
  ])('answers %s', async (_name, body, status, expected) => {
    // The Response constructor throws when a 204 is given a body, even an empty string, hence the
    // null.
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(status === 204 ? null : body, { status })),
    )
    await expect(createWebHttp().request({ ...base, url: 'https://s/x', method: 'POST' })).resolves.toEqual(expected)
  })

  it.each([
    ['a status outside 200 to 299', answer('{"code":0}', 500), { kind: 'http', status: 500 }],
    ['a network failure', vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))), { kind: 'network' }],
  ])('fails on %s', async (_name, fetchMock, expected) => {
    vi.stubGlobal('fetch', fetchMock)
    // The 500 case has a valid JSON body and must still reject: the status decides, not the body.
    await expect(createWebHttp().request({ ...base, url: 'https://s/x', method: 'POST' })).rejects.toMatchObject(
      expected,
    )
  })

  it('gives up with a time-out when no answer comes', async () => {
    vi.useFakeTimers()
    // This fetch settles only through its abort signal, so the test also proves that the signal is
    // passed on.
    vi.stubGlobal(
      'fetch',
      vi.fn(
        (_url: string, init: RequestInit) =>
          new Promise((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(new Error('aborted')))),
      ),
    )
    const pending = createWebHttp().request({ ...base, url: 'https://s/x', method: 'POST', timeoutMs: 60000 })
    // The expectation is attached before the clock moves; otherwise the rejection would arrive
    // with no handler and be reported as unhandled.
    const outcome = expect(pending).rejects.toMatchObject({ kind: 'timeout' })
    await vi.advanceTimersByTimeAsync(60000)
    await outcome
  })

  it('appends to an address that has a query already', () => {
    // An empty string is kept as "y="; only undefined fields are left out.
    expect(withQuery('https://s/a?x=1', { y: '' })).toBe('https://s/a?x=1&y=')
  })
})

describe('browser uploader', () => {
  it('sends every text field before the file part, since the server refuses a file that comes before its token', async () => {
    const fetchMock = answer('{"code":0}')
    vi.stubGlobal('fetch', fetchMock)
    const filePath = registerFile(new File([new Uint8Array([1, 2, 3])], 'crop.png'))
    await createWebUploader().upload({
      url: 'https://s/config/upload',
      filePath,
      fileField: 'file',
      formData: { platform: 'android', token: 'abc', file: '_doc/crop.png' },
      timeoutMs: 60000,
    })
    const form = (fetchMock.mock.calls[0] as unknown as [string, RequestInit])[1].body as FormData
    // Both entries called "file" must survive, the text field first and the binary part last, so
    // the order of the whole list is compared.
    expect([...form.entries()].map(([name, value]) => [name, typeof value === 'string' ? value : value.name])).toEqual([
      ['platform', 'android'],
      ['token', 'abc'],
      ['file', '_doc/crop.png'],
      ['file', 'crop.png'],
    ])
  })
})
