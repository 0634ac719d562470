import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { AddressInfo } from 'node:net'
import type { FastifyInstance } from 'fastify'
import WebSocket from 'ws'
import { operations, type Envelope, type IncomingFrame, type OperationName } from '@mm/contract'
import { buildServer } from '../src/core/app'
import type { ServerContext } from '../src/core/module'
import { loadSettings, type ServerSettings } from '../src/core/settings'

export interface TestServer {
  url: string
  settings: ServerSettings
  app: FastifyInstance
  ctx: ServerContext
  /** every line the server logged */
  log: string[]
  /** the last text-message code sent to a phone */
  lastCode(phone: string): string | undefined
  /** stops the server and removes its data folder (unless it was given) */
  close(): Promise<void>
  /** stops the server, keeping the data folder for a restart */
  stop(): Promise<void>
}

export interface TestServerOptions {
  /** reuse a data folder (restart tests); a fresh temporary one otherwise */
  dataDir?: string
  /** extra environment settings, as the server reads them (DEMO, MAX_IMAGE_MB, ...) */
  env?: Record<string, string>
  /** settings to override after loading */
  settings?: Partial<ServerSettings>
}

/**
 * A real server on a free loopback port with a temporary DATA_DIR, spoken to over
 * real HTTP and WebSocket. Text-message codes are captured instead of logged.
 */
export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const ownDir = !options.dataDir
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'mm-server-'))
  const settings: ServerSettings = {
    ...loadSettings({
      PORT: '0',
      HOST: '127.0.0.1',
      LOG_LEVEL: 'info',
      SMS_ADDRESS_HOURLY_CAP: '1000',
      ...options.env,
      DATA_DIR: dataDir,
    }),
    ...options.settings,
  }
  const codes = new Map<string, string>()
  const log: string[] = []
  const app = await buildServer(settings, {
    smsSender: { send: (phone, code) => void codes.set(phone, code) },
    logStream: { write: (line) => void log.push(line) },
  })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const { port } = app.server.address() as AddressInfo
  // the URLs the server hands out and the allowed origins follow the real port
  settings.port = port
  settings.publicUrl = `http://127.0.0.1:${port}`
  if (!options.env?.ALLOWED_ORIGINS && !options.settings?.allowedOrigins)
    settings.allowedOrigins = [`http://127.0.0.1:${port}`, `http://localhost:${port}`]
  let stopped = false
  const stop = async () => {
    if (stopped) return
    stopped = true
    await app.close()
  }
  return {
    url: settings.publicUrl,
    settings,
    app,
    ctx: app.ctx,
    log,
    lastCode: (phone) => codes.get(phone),
    stop,
    async close() {
      await stop()
      if (ownDir) rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** POST with a JSON body (or GET with a query), the way the client's request client does. */
export async function call<T = unknown>(
  server: Pick<TestServer, 'url'>,
  path: string,
  fields: Record<string, unknown> = {},
  token = '',
  method: 'GET' | 'POST' = 'POST',
): Promise<Envelope<T> & Record<string, unknown>> {
  const headers: Record<string, string> = { token, platform: 'android' }
  let url = server.url + path
  let body: string | undefined
  if (method === 'GET') {
    const query = new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)]))
    if ([...query].length) url += `?${query}`
  } else {
    headers['content-type'] = 'application/json'
    body = JSON.stringify(fields)
  }
  const response = await fetch(url, { method, headers, body })
  if (!response.ok) throw new Error(`${method} ${path}: HTTP ${response.status}`)
  return (await response.json()) as Envelope<T> & Record<string, unknown>
}

/** The path of an operation of the contract's table, for the few tests that speak HTTP themselves. */
export function pathOf(name: OperationName): string {
  return operations[name][1]
}

/** Calls an operation at the method and path the contract's table gives it. */
export function callOp<T = unknown>(
  server: Pick<TestServer, 'url'>,
  name: OperationName,
  fields: Record<string, unknown> = {},
  token = '',
): Promise<Envelope<T> & Record<string, unknown>> {
  const [method, path] = operations[name]
  return call<T>(server, path, fields, token, method)
}

/** Signs a phone in with a text-message code; answers the session token and the user record. */
export async function signInByCode(
  server: TestServer,
  phone: string,
): Promise<{ token: string; id: number; data: Record<string, unknown> }> {
  const sent = await callOp(server, 'getCode', { phone, platform: 'android' })
  if (sent.code !== 0) throw new Error(`sendsms: ${sent.msg}`)
  const answer = await callOp<Record<string, unknown>>(server, 'login', {
    type: 1,
    platform: 'android',
    phone,
    smscode: server.lastCode(phone),
  })
  if (answer.code !== 0) throw new Error(`login: ${answer.msg}`)
  // the next code for the same phone may be sent at once
  server.ctx.db.prepare('UPDATE sms_codes SET created_at = created_at - 3600 WHERE phone = ?').run(phone)
  return { token: answer.data.token as string, id: answer.data.id as number, data: answer.data }
}

export const DEMO_MEMBER = { id: 2, phone: '13800000001', password: 'demo1234' }
export const DEMO_NON_MEMBER = { id: 3, phone: '13800000002', password: 'demo1234' }
export const FIRST_SELLER = { id: 4 }

/** Uploads bytes as the client does: multipart with `file`, `token` and `platform` fields. */
export async function upload(
  server: Pick<TestServer, 'url'>,
  bytes: Uint8Array | null,
  fields: Record<string, string> = {},
  filename = 'photo.jpg',
): Promise<Envelope<Record<string, unknown>>> {
  const form = new FormData()
  for (const [k, v] of Object.entries({ platform: 'android', ...fields })) form.append(k, v)
  if (bytes) form.append('file', new Blob([bytes]), filename)
  const response = await fetch(`${server.url}/config/upload`, { method: 'POST', body: form })
  return (await response.json()) as Envelope<Record<string, unknown>>
}

/** A WebSocket client of the live channel that records the frames it receives. */
export interface SocketClient {
  ws: WebSocket
  frames: IncomingFrame[]
  send(frame: unknown): void
  /** waits for the next received frame that matches (including ones already received and not yet taken) */
  next(match?: (f: IncomingFrame) => boolean, timeoutMs?: number): Promise<IncomingFrame>
  closed: Promise<{ code: number; reason: string }>
  close(): Promise<void>
}

export async function openSocket(
  server: Pick<TestServer, 'url'>,
  origin: string | null = server.url,
): Promise<SocketClient> {
  const ws = new WebSocket(server.url.replace(/^http/, 'ws') + '/socket/', origin ? { origin } : {})
  const frames: IncomingFrame[] = []
  let taken = 0
  const waiters: (() => void)[] = []
  ws.on('message', (data) => {
    frames.push(JSON.parse(data.toString()) as IncomingFrame)
    waiters.splice(0).forEach((w) => w())
  })
  const closed = new Promise<{ code: number; reason: string }>((resolve) =>
    ws.on('close', (code, reason) => resolve({ code, reason: reason.toString() })),
  )
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve())
    ws.once('error', reject)
  })
  const client: SocketClient = {
    ws,
    frames,
    send: (frame) => ws.send(JSON.stringify(frame)),
    next(match = () => true, timeoutMs = 3000) {
      return new Promise((resolve, reject) => {
        const timer = setTimeout(
          () => reject(new Error(`no matching frame; got ${JSON.stringify(frames.slice(taken))}`)),
          timeoutMs,
        )
        const look = () => {
          for (let i = taken; i < frames.length; i++) {
            if (match(frames[i]!)) {
              taken = i + 1
              clearTimeout(timer)
              resolve(frames[i]!)
              return
            }
          }
          waiters.push(look)
        }
        look()
      })
    },
    closed,
    async close() {
      if (ws.readyState === ws.CLOSED) return
      ws.close()
      await closed
    },
  }
  return client
}

/** Opens the channel and signs it in; resolves after the "success" frame. */
export async function signedInSocket(server: Pick<TestServer, 'url'>, token: string): Promise<SocketClient> {
  const client = await openSocket(server)
  client.send({ type: 'login', token })
  await client.next((f) => f.type === 'success')
  return client
}

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** Runs an operator command on the test server's database; answers its exit code and lines. */
export async function operatorOn(
  server: Pick<TestServer, 'ctx'>,
  ...argv: string[]
): Promise<{ code: number; out: string[] }> {
  const { runOperator } = await import('../src/operator')
  const out: string[] = []
  const code = await runOperator(argv, { db: server.ctx.db, print: (line) => out.push(line) })
  return { code, out }
}
