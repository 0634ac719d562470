/**
 * `npm run bench` in server/: starts the server in its own process on a temporary
 * DATA_DIR holding 100,000 listings, drives it over loopback with autocannon from
 * this process and prints requests per second and latency per case, then the rate
 * at which the live channel delivers chat messages between 100 connected pairs.
 * Before the server starts, it times in process how long finding the wants that a
 * saved listing fits takes among 100,000 wants, and telling both sides.
 * Prints figures only; nothing is asserted.
 *
 * Settings (environment): BENCH_LISTINGS (100000), BENCH_WANTS (100000),
 * BENCH_SECONDS per case (5), BENCH_CONNECTIONS (50), BENCH_PAIRS (100).
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createRequire } from 'node:module'
import { fileURLToPath } from 'node:url'
import autocannon, { type RequestSpec } from 'autocannon'
import WebSocket from 'ws'
import { createSession } from '../src/core/auth'
import { openDatabase } from '../src/core/db'
import { loadSettings } from '../src/core/settings'
import { modules } from '../src/modules/index'
import { matchesOfListing } from '../src/modules/matching/match'
import { tellPairs } from '../src/modules/matching/notify'
import { seedListings, seedWants } from '../src/seed/listings'

const LISTINGS = Number(process.env.BENCH_LISTINGS ?? 100_000)
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5)
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50)
const PAIRS = Number(process.env.BENCH_PAIRS ?? 100)
const WANTS = Number(process.env.BENCH_WANTS ?? 100_000)
const MATCH_RUNS = 500

const serverDir = fileURLToPath(new URL('..', import.meta.url))

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number }
      probe.close(() => resolve(port))
    })
  })
}

interface Prepared {
  dataDir: string
  /** session tokens of the chat pairs: [a, b] per pair */
  pairs: { a: { uid: number; token: string }; b: { uid: number; token: string } }[]
  detailIds: number[]
  total: number
  filter: { city_id: number; cid: number; price: string; keyword: string }
}

/** The database of the run: the demo seed, then listings up to LISTINGS, and members for the chat. */
function prepare(): Prepared {
  const dataDir = mkdtempSync(join(tmpdir(), 'mm-bench-'))
  const settings = loadSettings({ DATA_DIR: dataDir, PORT: '0' })
  let started = Date.now()
  const db = openDatabase(settings, modules)
  const ctx = { db, settings }
  const existing = db.prepare('SELECT COUNT(*) FROM listings').pluck().get() as number
  console.log(`demo seed: ${existing} listings in ${Date.now() - started} ms`)
  started = Date.now()
  seedListings(ctx, Math.max(0, LISTINGS - existing), { pictures: 'pool', seed: 424242 })
  db.exec('ANALYZE')
  const total = db.prepare('SELECT COUNT(*) FROM listings').pluck().get() as number
  console.log(`bench seed: ${total} listings in ${((Date.now() - started) / 1000).toFixed(1)} s`)

  // the busiest city and its most common first-level category make the filtered case realistic
  const city = db
    .prepare<[], { city2_id: number; n: number }>('SELECT city2_id, COUNT(*) AS n FROM listings WHERE city2_id > 0 GROUP BY city2_id ORDER BY n DESC LIMIT 1')
    .get()!
  const cid = db
    .prepare<[number], number>('SELECT category_top FROM listings WHERE city2_id = ? GROUP BY category_top ORDER BY COUNT(*) DESC LIMIT 1')
    .pluck()
    .get(city.city2_id)!
  const keyword = db.prepare<[number], string>('SELECT category_name FROM categories WHERE id = ?').pluck().get(cid)!
  const detailIds = db.prepare<[], number>('SELECT id FROM listings ORDER BY random() LIMIT 1000').pluck().all()

  matchingCase(db, { db, settings })

  const now = Math.floor(Date.now() / 1000)
  const insertUser = db.prepare('INSERT INTO users (phone, nikename, create_time, member_status, expire_time, cert_status) VALUES (?, ?, ?, 1, ?, 1)')
  const member = (n: number) => {
    const uid = Number(insertUser.run(`1660${String(n).padStart(7, '0')}`, `压测${n}`, now, now + 86400).lastInsertRowid)
    return { uid, token: createSession(ctx, uid) }
  }
  const pairs = db.transaction(() => Array.from({ length: PAIRS }, (_, i) => ({ a: member(2 * i), b: member(2 * i + 1) })))()
  db.close()
  return { dataDir, pairs, detailIds, total, filter: { city_id: city.city2_id, cid, price: '0-100', keyword } }
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))]!
}

/** Finding the wants of MATCH_RUNS saved listings (in stock, for sale) among WANTS wants; then telling both sides. */
function matchingCase(db: ReturnType<typeof openDatabase>, ctx: Parameters<typeof seedWants>[0]): void {
  const started = Date.now()
  const existing = db.prepare('SELECT COUNT(*) FROM wants').pluck().get() as number
  seedWants(ctx, Math.max(0, WANTS - existing), 737373)
  db.exec('ANALYZE')
  const wants = db.prepare('SELECT COUNT(*) FROM wants').pluck().get() as number
  console.log(`bench seed: ${wants} wants in ${((Date.now() - started) / 1000).toFixed(1)} s`)
  const ids = db.prepare<[], number>(`SELECT id FROM listings WHERE type = 0 AND status = 1 ORDER BY random() LIMIT ${MATCH_RUNS}`).pluck().all()
  const find: number[] = []
  const tell: number[] = []
  let pairs = 0
  for (const id of ids) {
    let t = performance.now()
    const found = matchesOfListing(db, id)
    find.push(performance.now() - t)
    t = performance.now()
    pairs += tellPairs(db, undefined, found).length > 0 ? found.length : 0
    tell.push(performance.now() - t)
  }
  for (const times of [find, tell]) times.sort((a, b) => a - b)
  const line = (name: string, times: number[]) =>
    `${name.padEnd(44)} p50 ${percentile(times, 0.5).toFixed(2)} ms, p99 ${percentile(times, 0.99).toFixed(2)} ms, max ${times.at(-1)!.toFixed(2)} ms`
  console.log(`\nmatching a saved listing against ${wants} wants, ${ids.length} listings (${pairs} pairs told)`)
  console.log(line('finding the wants it fits', find))
  console.log(line('telling both sides (messages stored)', tell))
}

async function startServer(dataDir: string, port: number): Promise<ChildProcess> {
  const tsx = createRequire(import.meta.url).resolve('tsx/cli')
  const child = spawn(process.execPath, [tsx, 'src/main.ts'], {
    cwd: serverDir,
    env: { ...process.env, DATA_DIR: dataDir, PORT: String(port), HOST: '127.0.0.1', LOG_LEVEL: 'warn', DEMO: '' },
    stdio: ['ignore', 'inherit', 'inherit'],
  })
  const deadline = Date.now() + 60_000
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`the server exited with ${child.exitCode}`)
    try {
      const response = await fetch(`http://127.0.0.1:${port}/home/ping`)
      if (response.ok) return child
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  child.kill('SIGTERM')
  throw new Error('the server did not start within 60 s')
}

interface Row {
  name: string
  rps: number
  p50: number
  p99: number
  errors: number
}

async function httpCase(url: string, name: string, requests: RequestSpec[]): Promise<Row> {
  const result = await autocannon({
    url,
    connections: CONNECTIONS,
    duration: SECONDS,
    pipelining: 1,
    headers: { 'content-type': 'application/json', platform: 'android' },
    requests,
  })
  return { name, rps: result.requests.average, p50: result.latency.p50, p99: result.latency.p99, errors: result.errors + result.timeouts + result.non2xx }
}

function printTable(rows: Row[]): void {
  const floor = rows[0]!.rps
  console.log(`\nHTTP, ${CONNECTIONS} connections, ${SECONDS} s per case`)
  console.log(`${'case'.padEnd(44)} ${'req/s'.padStart(9)} ${'p50 ms'.padStart(7)} ${'p99 ms'.padStart(7)} ${'of floor'.padStart(9)} ${'errors'.padStart(7)}`)
  for (const r of rows) {
    console.log(
      `${r.name.padEnd(44)} ${r.rps.toFixed(0).padStart(9)} ${String(r.p50).padStart(7)} ${String(r.p99).padStart(7)} ${`${((r.rps / floor) * 100).toFixed(0)} %`.padStart(9)} ${String(r.errors).padStart(7)}`,
    )
  }
}

/** Opens a socket and signs it in; resolves on the "success" frame. */
function signedIn(wsUrl: string, token: string, onFrame: (frame: { type: string; data?: { type: number } }) => void): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(wsUrl)
    const timer = setTimeout(() => reject(new Error('socket login timed out')), 10_000)
    ws.on('error', reject)
    ws.on('open', () => ws.send(JSON.stringify({ type: 'login', token })))
    ws.on('message', (raw) => {
      const frame = JSON.parse(raw.toString()) as { type: string; data?: { type: number } }
      if (frame.type === 'success') {
        clearTimeout(timer)
        resolve(ws)
      }
      onFrame(frame)
    })
  })
}

/**
 * Every pair's first member sends text messages to the second, keeping up to
 * WINDOW messages in flight (the sender's own copy comes back as the ack). Counts
 * the messages the receivers got in SECONDS.
 */
async function chatCase(port: number, pairs: Prepared['pairs']): Promise<void> {
  const WINDOW = 8
  const wsUrl = `ws://127.0.0.1:${port}/socket/`
  let delivered = 0
  let running = true
  const sockets: WebSocket[] = []
  const senders: { ws: WebSocket; inFlight: number; sent: number }[] = []
  for (const pair of pairs) {
    const receiver = await signedIn(wsUrl, pair.b.token, (f) => {
      if (running && f.type === 'message' && f.data?.type === 3) delivered++
    })
    const sender: { ws: WebSocket; inFlight: number; sent: number } = { ws: null as unknown as WebSocket, inFlight: 0, sent: 0 }
    sender.ws = await signedIn(wsUrl, pair.a.token, (f) => {
      if (f.type === 'message' && f.data?.type === 3) {
        sender.inFlight--
        pump(sender)
      }
    })
    receiver.send(JSON.stringify({ type: 'join', ruid: pair.a.uid }))
    sender.ws.send(JSON.stringify({ type: 'join', ruid: pair.b.uid }))
    sockets.push(receiver, sender.ws)
    senders.push(sender)
  }
  function pump(s: { ws: WebSocket; inFlight: number; sent: number }): void {
    while (running && s.inFlight < WINDOW) {
      s.inFlight++
      s.sent++
      s.ws.send(JSON.stringify({ type: 'message', data: { type: 3, content: `压测消息 ${s.sent}` } }))
    }
  }
  await new Promise((r) => setTimeout(r, 300))
  const started = Date.now()
  senders.forEach(pump)
  await new Promise((r) => setTimeout(r, SECONDS * 1000))
  running = false
  const elapsed = (Date.now() - started) / 1000
  const count = delivered
  for (const ws of sockets) ws.close()
  console.log(`\nlive channel, ${pairs.length} pairs, ${SECONDS} s: ${count} messages delivered to the receivers, ${(count / elapsed).toFixed(0)} messages/s`)
}

async function main(): Promise<void> {
  const prepared = prepare()
  const port = await freePort()
  const server = await startServer(prepared.dataDir, port)
  const url = `http://127.0.0.1:${port}`
  try {
    const { filter, detailIds } = prepared
    const rows: Row[] = []
    rows.push(await httpCase(url, 'trivial route (GET /home/ping)', [{ method: 'GET', path: '/home/ping' }]))
    rows.push(
      await httpCase(url, 'getMlist page 1, no filter', [
        {
          method: 'POST',
          path: '/machine/mlist',
          body: JSON.stringify({ isnew: 0, city_id: '全国', sort: '', cid: '', tonnage: '', keyword: '', price: '', page: 1 }),
        },
      ]),
    )
    rows.push(
      await httpCase(url, 'getMlist city + category + price + keyword', [
        {
          method: 'POST',
          path: '/machine/mlist',
          body: JSON.stringify({ isnew: 0, city_id: filter.city_id, sort: '', cid: filter.cid, tonnage: '', keyword: filter.keyword, price: filter.price, page: 1 }),
        },
      ]),
    )
    let deep = 0
    const pages = Math.ceil(prepared.total / 10)
    rows.push(
      await httpCase(url, `getMlist random page of ${pages}, no filter`, [
        {
          method: 'POST',
          path: '/machine/mlist',
          // a fixed walk over every depth of the feed, first to last page
          setupRequest: (request) => ({ ...request, body: JSON.stringify({ isnew: 0, city_id: '全国', page: 1 + ((deep++ * 7919) % pages) }) }),
        },
      ]),
    )
    let next = 0
    rows.push(
      await httpCase(url, 'getMdetail (random listings)', [
        {
          method: 'POST',
          path: '/machine/mdetail',
          setupRequest: (request) => ({ ...request, body: JSON.stringify({ id: detailIds[next++ % detailIds.length] }) }),
        },
      ]),
    )
    printTable(rows)
    console.log(`(filtered case: city ${filter.city_id}, cid ${filter.cid}, price ${filter.price}, keyword "${filter.keyword}")`)
    await chatCase(port, prepared.pairs)
  } finally {
    server.kill('SIGTERM')
    await new Promise((r) => server.once('exit', r))
    rmSync(prepared.dataDir, { recursive: true, force: true })
  }
}

await main()
