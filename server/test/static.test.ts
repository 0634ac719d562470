/*
 * Starts a server on a small hand-made client build and checks how it serves pages, assets and API
 * calls side by side. The build has one page and one script, the script also in br and gzip form.
 * Further cases look at the response headers, at unknown addresses and at request bodies that are
 * empty or malformed. The client folder is written before the server starts, and one case adds a
 * file later.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { request } from 'node:http'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { pathOf, startTestServer, type TestServer } from './helpers'

const clientDir = mkdtempSync(join(tmpdir(), 'mm-client-'))
let server: TestServer
beforeAll(async () => {
  mkdirSync(join(clientDir, 'assets'))
  writeFileSync(join(clientDir, 'index.html'), '<!doctype html><title>app</title>')
  writeFileSync(join(clientDir, 'assets', 'index-abc.js'), 'console.log(1)')
  // Both compressed copies hold the same script, so decoding any of the three must give the same
  // text.
  writeFileSync(join(clientDir, 'assets', 'index-abc.js.br'), brotliCompressSync('console.log(1)'))
  writeFileSync(join(clientDir, 'assets', 'index-abc.js.gz'), gzipSync('console.log(1)'))
  server = await startTestServer({ env: { CLIENT_DIR: clientDir } })
})
// The server is closed before the folder it serves from is removed.
afterAll(async () => {
  await server.close()
  rmSync(clientDir, { recursive: true, force: true })
})

describe('built client', () => {
  it('serves the app at / and its assets', async () => {
    const index = await fetch(server.url + '/')
    expect(await index.text()).toContain('<title>app</title>')
    const asset = await fetch(server.url + '/assets/index-abc.js')
    expect(asset.headers.get('content-type')).toContain('javascript')
    expect(asset.headers.get('x-content-type-options')).toBe('nosniff')
  })

  // A page address without a file of its own is answered with the app, and that answer must carry
  // the same policy as the one at /.
  it.each([
    ['the app at /', '/'],
    ['the app for a page address', '/pages/buy/index'],
  ])('serves %s with a content security policy that no site may frame', async (_case, path) => {
    const page = await fetch(server.url + path, { headers: { accept: 'text/html' } })
    const policy = page.headers.get('content-security-policy') ?? ''
    expect(policy).toContain("frame-ancestors 'none'")
    expect(policy).toContain("script-src 'self'")
    // Pictures may come from the server's own full address, because uploaded files are handed out
    // with absolute links.
    expect(policy).toContain(`img-src 'self' data: blob: ${server.url}`)
    expect(page.headers.get('x-frame-options')).toBe('DENY')
  })

  it.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
    ['identity', null, (b: Buffer) => b],
  ])('sends the copy made at build time for Accept-Encoding %s', async (accept, encoding, decode) => {
    // Uses node:http because fetch unpacks the body by itself, which would hide whether the
    // compressed copy was really sent.
    const answer = await new Promise<{ headers: Record<string, unknown>; body: Buffer }>((resolve, reject) => {
      const req = request(`${server.url}/assets/index-abc.js`, { headers: { 'accept-encoding': accept } }, (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }))
      })
      req.on('error', reject)
      req.end()
    })
    // For identity the header must be missing altogether, hence undefined in place of null.
    expect(answer.headers['content-encoding']).toBe(encoding ?? undefined)
    expect(answer.headers['content-type']).toContain('javascript')
    // Immutable tells browsers not to ask again while their copy is fresh, so changed content
    // needs a new file name.
    expect(answer.headers['cache-control']).toContain('immutable')
    expect(decode(answer.body).toString()).toBe('console.log(1)')
  })

  it('serves a file built after the start', async () => {
    // Written while the server is already running, so files cannot be looked up solely in a list
    // made at the start.
    writeFileSync(join(clientDir, 'assets', 'late-def.js'), 'console.log(2)')
    expect((await fetch(server.url + '/assets/late-def.js')).status).toBe(200)
  })

  // The app stands in only for page addresses. An unknown POST gets 404 with a JSON envelope, and
  // a missing asset gets 404 too, since a script request answered with HTML would fail in a
  // confusing way.
  it('answers an unknown page address with the app, and an unknown endpoint with an envelope', async () => {
    const page = await fetch(server.url + '/pages/buy/index', { headers: { accept: 'text/html' } })
    expect(await page.text()).toContain('<title>app</title>')
    const missing = await fetch(server.url + '/no/such/endpoint', { method: 'POST' })
    expect(missing.status).toBe(404)
    expect(await missing.json()).toMatchObject({ code: 404 })
    const asset = await fetch(server.url + '/assets/missing.js')
    expect(asset.status).toBe(404)
  })

  // The client files must not take over an address that belongs to the API.
  it('keeps the API routes in front of the files', async () => {
    const answer = await fetch(server.url + pathOf('getconfig'), { method: 'POST' })
    expect(await answer.json()).toMatchObject({ code: 0 })
  })
})

describe('request bodies', () => {
  // Both rows announce JSON but send nothing, which a plain JSON parse would reject. Clients may
  // call an endpoint without fields this way.
  it.each([
    ['an empty JSON body', ''],
    ['no body at all', undefined],
  ])('takes %s as no fields', async (_case, body) => {
    const answer = await fetch(server.url + pathOf('getconfig'), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body,
    })
    expect(await answer.json()).toMatchObject({ code: 0 })
  })

  it('answers malformed JSON and prototype pollution with a Chinese refusal', async () => {
    // The first body breaks off in the middle; the second is valid JSON but has a __proto__ key.
    // Both get the same refusal, even though the second also has a phone number.
    for (const body of ['{"phone":', '{"__proto__":{"admin":true},"phone":"13800000001"}']) {
      const answer = await fetch(server.url + pathOf('getCode'), {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body,
      })
      // The refusal travels as code 1 in an envelope with HTTP status 200, unlike the unknown
      // endpoint above, which answers with a real 404.
      expect(answer.status).toBe(200)
      expect(await answer.json()).toEqual({ code: 1, msg: '请求格式错误', data: '' })
    }
  })
})
