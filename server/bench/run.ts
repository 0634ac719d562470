/**
 * `npm run bench` in server/: for each size of BENCH_SIZES (1,000, 10,000 and
 * 100,000 listings) starts the server in its own process on one temporary
 * DATA_DIR, drives it over loopback with autocannon from this process and prints
 * per case the requests per second as a share of the trivial route of the same
 * run, and the 99th-percentile latency, against the goal (at least 30 % of the
 * trivial route, p99 under 50 ms). At the largest size it also times in process
 * how long finding the wants that a saved listing fits takes among 100,000 wants,
 * and telling both sides; then the live channel: 100 pairs send as fast as the
 * per-user message limit lets them, and one pair's delivery times while five
 * other sockets flood the server with join frames (goal: p99 under 100 ms);
 * and, in the same run, the live channel with its per-user limits lifted against
 * a plain `ws` relay: messages per second with 100 pairs (goal: at least 25 % of
 * the relay) and the delivery p99 when paced at 160 messages per second (goal:
 * at most 3 times the relay's).
 * Prints figures only; nothing is asserted.
 *
 * Settings (environment): BENCH_SIZES (1000,10000,100000), BENCH_WANTS (100000),
 * BENCH_SECONDS per case (5), BENCH_CONNECTIONS (50), BENCH_PAIRS (100),
 * BENCH_FLOOD_FRAMES over the five flooding sockets (100000), BENCH_CASES (http,chat).
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createRequire } from 'node:module'
import { fileURLToPath } from 'node:url'
import { Worker } from 'node:worker_threads'
import autocannon, { type RequestSpec } from 'autocannon'
import WebSocket from 'ws'
import { operations } from '@mm/contract'
import { createSession } from '../src/core/auth'
import { openDatabase } from '../src/core/db'
import { loadSettings } from '../src/core/settings'
import { FRAME_BURST, FRAMES_PER_SECOND, MESSAGE_BURST, MESSAGES_PER_SECOND } from '../src/modules/chat'
import { modules } from '../src/modules/index'
import { MAX_FEED_PAGE } from '../src/modules/listings/feed'
import { matchesOfListing } from '../src/modules/matching/match'
import { tellPairs } from '../src/modules/matching/notify'
import { seedListings, seedWants } from '../src/seed/listings'

const SIZES = (process.env.BENCH_SIZES ?? '1000,10000,100000').split(',').map(Number)
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5)
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50)
const PAIRS = Number(process.env.BENCH_PAIRS ?? 100)
const WANTS = Number(process.env.BENCH_WANTS ?? 100_000)
const FLOOD_FRAMES = Number(process.env.BENCH_FLOOD_FRAMES ?? 100_000)
const FLOOD_SOCKETS = 5
const GOAL_FLOOD_P99_MS = 100
const CASES = new Set((process.env.BENCH_CASES ?? 'http,chat').split(','))
const MATCH_RUNS = 500
const PACED_RATE = 160
const GOAL_RELAY_SHARE = 0.25
const GOAL_PACED_TIMES = 3
const GOAL_SHARE = 0.3
const GOAL_P99_MS = 50

const serverDir = fileURLToPath(new URL('..', import.meta.url))

/**
 * Port 0 lets the system pick a free port. The number is handed out after the probe has closed, so
 * that the server can bind it.
 */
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

interface Fixture {
  /**
   * Counted after seeding, so it can exceed the size asked for when the database already held
   * more.
   */
  total: number
  detailIds: number[]
  /** a keyword found in a handful of listings, and one found in a large share of them */
  rare: { keyword: string; matches: number }
  common: { keyword: string; matches: number }
}

/** Fills the database up to `size` listings and picks what the cases ask for. */
function grow(dataDir: string, size: number): Fixture {
  // Port 0 is a filler here: this process only opens the database and does not listen.
  const settings = loadSettings({ DATA_DIR: dataDir, PORT: '0' })
  const started = Date.now()
  const db = openDatabase(settings, modules)
  const ctx = { db, settings }
  const existing = db.prepare('SELECT COUNT(*) FROM listings').pluck().get() as number
  // Adds just the difference. Going from 1000 to 10000 seeds 9000 listings with seed 425242, so
  // each step has its own repeatable seed.
  seedListings(ctx, Math.max(0, size - existing), { pictures: 'pool', seed: 424242 + existing })
  // Refreshes the planner's statistics after the bulk insert; plans chosen from old row counts
  // would distort the figures.
  db.exec('ANALYZE')
  const total = db.prepare('SELECT COUNT(*) FROM listings').pluck().get() as number
  console.log(`\n=== ${total} listings (seeded in ${((Date.now() - started) / 1000).toFixed(1)} s) ===`)
  const detailIds = db.prepare<[], number>('SELECT id FROM listings ORDER BY random() LIMIT 1000').pluck().all()
  // The double quotes make the keyword one FTS5 phrase, so its characters are not read as query
  // syntax.
  const matches = (keyword: string) =>
    db.prepare('SELECT COUNT(*) FROM listings_fts WHERE listings_fts MATCH ?').pluck().get(`"${keyword}"`) as number
  // a trigram of Chinese text found in a few listings only: what a precise search meets
  db.exec('CREATE VIRTUAL TABLE IF NOT EXISTS temp.search_terms USING fts5vocab(main, listings_fts, row)')
  // The upper bound is one listing in 2000 but at least 3: 1000 listings give 3, 10000 give 5 and
  // 100000 give 50. The pattern admits terms of three Chinese characters, and the ordering by
  // count and then term makes the pick repeatable for the same data.
  const rareTerm = db
    .prepare<[number], string>(
      "SELECT term FROM search_terms WHERE doc BETWEEN 3 AND ? AND term GLOB '[一-龥][一-龥][一-龥]' ORDER BY doc, term LIMIT 1",
    )
    .pluck()
    .get(Math.max(3, Math.ceil(total / 2000)))!
  const common = '挖掘机'
  const fixture = {
    total,
    detailIds,
    rare: { keyword: rareTerm, matches: matches(rareTerm) },
    common: { keyword: common, matches: matches(common) },
  }
  // Matching is timed at the last size, while this process still has the database open.
  if (size === SIZES[SIZES.length - 1]) matchingCase(db, ctx)
  db.close()
  return fixture
}

/**
 * Expects ascending values and at least one of them. With 500 values, 0.99 gives index 495; the
 * clamp keeps a p of 1 on the last element.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))]!
}

/** Finding the wants of MATCH_RUNS saved listings (in stock, for sale) among WANTS wants; then telling both sides. */
function matchingCase(db: ReturnType<typeof openDatabase>, ctx: Parameters<typeof seedWants>[0]): void {
  const started = Date.now()
  const existing = db.prepare('SELECT COUNT(*) FROM wants').pluck().get() as number
  // Tops the wants up to WANTS; a database that already has more is left alone.
  seedWants(ctx, Math.max(0, WANTS - existing), 737373)
  db.exec('ANALYZE')
  const wants = db.prepare('SELECT COUNT(*) FROM wants').pluck().get() as number
  console.log(`bench seed: ${wants} wants in ${((Date.now() - started) / 1000).toFixed(1)} s`)
  // A random sample, so the rows are not neighbours on disk. A small database can yield fewer than
  // MATCH_RUNS ids.
  const ids = db
    .prepare<[], number>(`SELECT id FROM listings WHERE type = 0 AND status = 1 ORDER BY random() LIMIT ${MATCH_RUNS}`)
    .pluck()
    .all()
  const find: number[] = []
  const tell: number[] = []
  let pairs = 0
  for (const id of ids) {
    // The clock is restarted between the two halves, so the time for finding does not leak into
    // the time for telling.
    let t = performance.now()
    const found = matchesOfListing(db, id)
    find.push(performance.now() - t)
    t = performance.now()
    // Counts the pairs found for a listing when tellPairs reports anything at all, and none when
    // its answer is empty.
    pairs += tellPairs(db, undefined, found).length > 0 ? found.length : 0
    tell.push(performance.now() - t)
  }
  // Sorted in place for percentile and for the maximum taken from the end. The comparator is
  // needed because the default order compares numbers as text, putting 10 before 9.
  for (const times of [find, tell]) times.sort((a, b) => a - b)
  const line = (name: string, times: number[]) =>
    `${name.padEnd(44)} p50 ${percentile(times, 0.5).toFixed(2)} ms, p99 ${percentile(times, 0.99).toFixed(2)} ms, max ${times.at(-1)!.toFixed(2)} ms`
  console.log(`\nmatching a saved listing against ${wants} wants, ${ids.length} listings (${pairs} pairs told)`)
  console.log(line('finding the wants it fits', find))
  console.log(line('telling both sides (messages stored)', tell))
}

type Pair = { a: { uid: number; token: string }; b: { uid: number; token: string } }

/** Members for the chat pairs, with sessions. */
function chatPairs(dataDir: string, count: number): Pair[] {
  const settings = loadSettings({ DATA_DIR: dataDir, PORT: '0' })
  const db = openDatabase(settings, modules)
  const now = Math.floor(Date.now() / 1000)
  const insertUser = db.prepare(
    'INSERT INTO users (phone, nikename, create_time, member_status, expire_time, cert_status) VALUES (?, ?, ?, 1, ?, 1)',
  )
  const first = db.prepare('SELECT COUNT(*) FROM users').pluck().get() as number
  const member = (n: number) => {
    const uid = Number(
      insertUser.run(`1660${String(first + n).padStart(7, '0')}`, `压测${n}`, now, now + 86400).lastInsertRowid,
    )
    return { uid, token: createSession({ db, settings }, uid) }
  }
  const pairs = db.transaction(() =>
    Array.from({ length: count }, (_, i) => ({ a: member(2 * i), b: member(2 * i + 1) })),
  )()
  db.close()
  return pairs
}

const tsx = createRequire(import.meta.url).resolve('tsx/cli')

async function startServer(dataDir: string, port: number, entry = 'src/main.ts'): Promise<ChildProcess> {
  const child = spawn(process.execPath, [tsx, entry], {
    cwd: serverDir,
    env: { ...process.env, DATA_DIR: dataDir, PORT: String(port), HOST: '127.0.0.1', LOG_LEVEL: 'warn', DEMO: '' },
    stdio: ['ignore', 'inherit', 'inherit'],
  })
  const deadline = Date.now() + 120_000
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
  throw new Error('the server did not start within 120 s')
}

/** The plain relay in a process of its own, like the server. */
async function startRelay(port: number): Promise<ChildProcess> {
  const child = spawn(process.execPath, [tsx, 'bench/relay.ts'], {
    cwd: serverDir,
    env: { ...process.env, PORT: String(port) },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the relay did not start within 60 s')), 60_000)
    child.once('exit', (code) => reject(new Error(`the relay exited with ${code}`)))
    child.stdout!.on('data', (chunk: Buffer) => {
      if (!chunk.toString().includes('listening')) return
      clearTimeout(timer)
      resolve()
    })
  })
  return child
}

async function stopServer(child: ChildProcess): Promise<void> {
  child.kill('SIGTERM')
  // Waiting for the exit matters: the next step reopens the same database, and the last one
  // deletes its directory.
  await new Promise((r) => child.once('exit', r))
}

/**
 * errors adds up failed requests, timeouts and answers outside 2xx.
 */
interface Row {
  name: string
  rps: number
  p99: number
  errors: number
}

/**
 * With a pipelining of 1 each connection waits for its answer, so at most CONNECTIONS requests are
 * in flight and the latency holds no queueing within a connection.
 */
async function httpCase(url: string, name: string, requests: RequestSpec[], seconds = SECONDS): Promise<Row> {
  const result = await autocannon({
    url,
    connections: CONNECTIONS,
    duration: seconds,
    pipelining: 1,
    headers: { 'content-type': 'application/json', platform: 'android' },
    requests,
  })
  return {
    name,
    rps: result.requests.average,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts + result.non2xx,
  }
}

const feed = (fields: Record<string, unknown>): RequestSpec[] => [
  {
    method: 'POST',
    path: operations.getMlist[1],
    body: JSON.stringify({
      isnew: 0,
      city_id: '全国',
      sort: '',
      cid: '',
      tonnage: '',
      keyword: '',
      price: '',
      page: 1,
      ...fields,
    }),
  },
]

async function httpCases(url: string, f: Fixture): Promise<Row[]> {
  const deepest = Math.min(MAX_FEED_PAGE, Math.ceil(f.total / 10))
  let next = 0
  const cases: [string, RequestSpec[]][] = [
    ['trivial route (GET /home/ping)', [{ method: 'GET', path: '/home/ping' }]],
    ['home feed, page 1', feed({ isnew: 1 })],
    [`feed, page ${deepest} (the deepest served)`, feed({ page: deepest })],
    ['feed sorted by price, low to high', feed({ sort: 2 })],
    ['feed sorted by price, high to low', feed({ sort: 3 })],
    ['feed sorted by views', feed({ sort: 4 })],
    [`feed sorted by price, page ${deepest}`, feed({ sort: 2, page: deepest })],
    [`rare keyword "${f.rare.keyword}" (${f.rare.matches} found)`, feed({ keyword: f.rare.keyword })],
    [`common keyword "${f.common.keyword}" (${f.common.matches} found)`, feed({ keyword: f.common.keyword })],
    ['short keyword "出租" (bounded window)', feed({ keyword: '出租' })],
    ['price band 10-50 and tonnage 20-, by price', feed({ sort: 2, price: '10-50', tonnage: '20-' })],
    [
      'details (random listings)',
      [
        {
          method: 'POST',
          path: operations.getMdetail[1],
          setupRequest: (request) => ({
            ...request,
            body: JSON.stringify({ id: f.detailIds[next++ % f.detailIds.length] }),
          }),
        },
      ],
    ],
  ]
  const rows: Row[] = []
  for (const [name, requests] of cases) {
    // a first second for the JIT and the page cache, not counted
    await httpCase(url, name, requests, 1)
    rows.push(await httpCase(url, name, requests))
  }
  return rows
}

function printTable(total: number, rows: Row[]): string[] {
  // With 20000 requests per second here, a case at 7000 has a share of 0.35 and meets that half of
  // the goal; the trivial route itself comes out at 1.
  const floor = rows[0]!.rps
  const misses: string[] = []
  console.log(
    `HTTP, ${CONNECTIONS} connections, ${SECONDS} s per case; goal: ≥ ${GOAL_SHARE * 100} % of the trivial route and p99 < ${GOAL_P99_MS} ms`,
  )
  console.log(
    `${'case'.padEnd(52)} ${'req/s'.padStart(8)} ${'share'.padStart(7)} ${'p99 ms'.padStart(7)} ${'errors'.padStart(7)}  goal`,
  )
  for (const r of rows) {
    const share = r.rps / floor
    const met = share >= GOAL_SHARE && r.p99 < GOAL_P99_MS
    if (!met) misses.push(`${total} listings: ${r.name} (${(share * 100).toFixed(0)} %, p99 ${r.p99} ms)`)
    console.log(
      `${r.name.padEnd(52)} ${r.rps.toFixed(0).padStart(8)} ${`${(share * 100).toFixed(0)} %`.padStart(7)} ${String(r.p99).padStart(7)} ${String(r.errors).padStart(7)}  ${met ? 'met' : 'MISSED'}`,
    )
  }
  return misses
}

/** Opens a socket and signs it in; resolves on the "success" frame. */
function signedIn(
  wsUrl: string,
  token: string,
  onFrame: (frame: { type: string; data?: { type: number } }) => void,
): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(wsUrl)
    // A server that stays silent would leave the promise open for good, so the wait ends after ten
    // seconds.
    const timer = setTimeout(() => reject(new Error('socket login timed out')), 10_000)
    ws.on('error', reject)
    ws.on('open', () => ws.send(JSON.stringify({ type: 'login', token })))
    ws.on('message', (raw) => {
      const frame = JSON.parse(raw.toString()) as { type: string; data?: { type: number } }
      // Resolving again on a later success frame has no effect. Every frame, this one included,
      // still goes on to onFrame.
      if (frame.type === 'success') {
        clearTimeout(timer)
        resolve(ws)
      }
      onFrame(frame)
    })
  })
}

/**
 * Every pair's first member sends text messages to the second as fast as the
 * per-user frame limit lets it: a burst, then the steady frame rate. The message
 * limit refuses, each with a frame, what goes beyond its own burst and rate.
 */
async function chatCase(port: number, pairs: Pair[]): Promise<void> {
  const wsUrl = `ws://127.0.0.1:${port}/socket/`
  let delivered = 0
  let refused = 0
  let running = true
  const sockets: WebSocket[] = []
  const senders: WebSocket[] = []
  for (const pair of pairs) {
    const receiver = await signedIn(wsUrl, pair.b.token, (f) => {
      if (running && f.type === 'message' && f.data?.type === 3) delivered++
    })
    const sender = await signedIn(wsUrl, pair.a.token, (f) => {
      if (f.type === 'refused' && running) refused++
    })
    receiver.send(JSON.stringify({ type: 'join', ruid: pair.a.uid }))
    sender.send(JSON.stringify({ type: 'join', ruid: pair.b.uid }))
    sockets.push(receiver, sender)
    senders.push(sender)
  }
  let sent = 0
  const send = (ws: WebSocket) =>
    ws.send(JSON.stringify({ type: 'message', data: { type: 3, content: `压测消息 ${++sent}` } }))
  await new Promise((r) => setTimeout(r, 300))
  const started = Date.now()
  // the join took one frame of the burst
  for (const ws of senders) for (let i = 1; i < FRAME_BURST; i++) send(ws)
  const pace = setInterval(() => senders.forEach(send), 1000 / FRAMES_PER_SECOND)
  await new Promise((r) => setTimeout(r, SECONDS * 1000))
  clearInterval(pace)
  running = false
  const elapsed = (Date.now() - started) / 1000
  for (const ws of sockets) ws.close()
  console.log(
    `\nlive channel, ${pairs.length} pairs sending flat out for ${SECONDS} s: ${delivered} messages delivered (${(delivered / elapsed).toFixed(0)}/s), ` +
      `${refused} refused by the limit of ${MESSAGE_BURST} at once and ${MESSAGES_PER_SECOND}/s per user`,
  )
}

/** The two ends of each pair: the first writes, the second receives; `onDelivered` hears each text that arrives. */
interface Ends {
  senders: WebSocket[]
  onDelivered: (pair: number, text: string) => void
  close(): void
}

const textFrame = (text: string) => JSON.stringify({ type: 'message', data: { type: 3, content: text } })

/** The live channel's pairs: signed in, each side in the conversation with the other. */
async function appEnds(port: number, pairs: Pair[]): Promise<Ends> {
  const wsUrl = `ws://127.0.0.1:${port}/socket/`
  const sockets: WebSocket[] = []
  const ends: Ends = {
    senders: [],
    onDelivered: () => {},
    close: () => sockets.forEach((ws) => ws.close()),
  }
  for (const [i, pair] of pairs.entries()) {
    const receiver = await signedIn(wsUrl, pair.b.token, (f) => {
      const data = f.data as { type: number; content?: unknown } | undefined
      if (f.type === 'message' && data?.type === 3) ends.onDelivered(i, String(data.content))
    })
    // the sender's own copy of each message is not what is timed
    const sender = await signedIn(wsUrl, pair.a.token, () => {})
    receiver.send(JSON.stringify({ type: 'join', ruid: pair.a.uid }))
    sender.send(JSON.stringify({ type: 'join', ruid: pair.b.uid }))
    sockets.push(receiver, sender)
    ends.senders.push(sender)
  }
  await new Promise((r) => setTimeout(r, 300))
  return ends
}

/** The relay's pairs: two sockets on one path, the same frames as the live channel's. */
async function relayEnds(port: number, count: number): Promise<Ends> {
  const sockets: WebSocket[] = []
  const open = (path: string) =>
    new Promise<WebSocket>((resolve, reject) => {
      const ws = new WebSocket(`ws://127.0.0.1:${port}${path}`)
      ws.once('open', () => resolve(ws))
      ws.once('error', reject)
      sockets.push(ws)
    })
  const ends: Ends = { senders: [], onDelivered: () => {}, close: () => sockets.forEach((ws) => ws.close()) }
  for (let i = 0; i < count; i++) {
    const receiver = await open(`/pair/${i}`)
    receiver.on('message', (raw) => {
      const f = JSON.parse(raw.toString()) as { data: { content: string } }
      ends.onDelivered(i, f.data.content)
    })
    ends.senders.push(await open(`/pair/${i}`))
  }
  await new Promise((r) => setTimeout(r, 300))
  return ends
}

const IN_FLIGHT = 32

/** Messages delivered per second when each pair keeps IN_FLIGHT messages on the way, after a second of warming up. */
async function throughput(ends: Ends): Promise<number> {
  const inFlight = ends.senders.map(() => 0)
  let running = true
  let counting = false
  let delivered = 0
  let n = 0
  const pump = (i: number) => {
    while (running && inFlight[i]! < IN_FLIGHT) {
      inFlight[i]!++
      ends.senders[i]!.send(textFrame(`压测 ${n++}`))
    }
  }
  ends.onDelivered = (i) => {
    inFlight[i]!--
    if (counting) delivered++
    pump(i)
  }
  ends.senders.forEach((_, i) => pump(i))
  await new Promise((r) => setTimeout(r, 1000))
  counting = true
  const started = performance.now()
  await new Promise((r) => setTimeout(r, SECONDS * 1000))
  counting = false
  const elapsed = (performance.now() - started) / 1000
  running = false
  // what is still on the way arrives before the next case starts
  const deadline = Date.now() + 10_000
  while (inFlight.some((x) => x > 0) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20))
  return delivered / elapsed
}

/** Delivery times when the pairs send `rate` messages per second in all, one after another in turn. */
async function pacedDelivery(ends: Ends, rate: number): Promise<{ p50: number; p99: number; lost: number }> {
  const sentAt = new Map<string, number>()
  const latencies: number[] = []
  ends.onDelivered = (_, text) => {
    const at = sentAt.get(text)
    if (at === undefined) return
    sentAt.delete(text)
    latencies.push(performance.now() - at)
  }
  const started = performance.now()
  let sent = 0
  const timer = setInterval(() => {
    const due = Math.floor(((performance.now() - started) / 1000) * rate)
    while (sent < due) {
      const text = `测时 ${sent}`
      sentAt.set(text, performance.now())
      ends.senders[sent++ % ends.senders.length]!.send(textFrame(text))
    }
  }, 2)
  await new Promise((r) => setTimeout(r, SECONDS * 1000))
  clearInterval(timer)
  await new Promise((r) => setTimeout(r, 1000))
  latencies.sort((x, y) => x - y)
  return { p50: percentile(latencies, 0.5), p99: percentile(latencies, 0.99), lost: sentAt.size }
}

/**
 * The live channel against the plain relay, in the same run: the server with the
 * per-user limits lifted, then the relay, each with the same pairs and frames.
 */
async function relayComparison(dataDir: string, pairs: Pair[]): Promise<string[]> {
  const appPort = await freePort()
  const app = await startServer(dataDir, appPort, 'bench/liftedServer.ts')
  const relayPort = await freePort()
  const relay = await startRelay(relayPort)
  const misses: string[] = []
  try {
    const a = await appEnds(appPort, pairs)
    const r = await relayEnds(relayPort, pairs.length)
    // alternating, twice each, so that a busy moment of the machine does not fall on one side only
    let appRate = 0
    let relayRate = 0
    for (let round = 0; round < 2; round++) {
      appRate += (await throughput(a)) / 2
      relayRate += (await throughput(r)) / 2
    }
    // both at once: the same moments of the machine for both
    const [appPaced, relayPaced] = await Promise.all([pacedDelivery(a, PACED_RATE), pacedDelivery(r, PACED_RATE)])
    a.close()
    r.close()
    const share = appRate / relayRate
    const times = appPaced.p99 / relayPaced.p99
    const shareMet = share >= GOAL_RELAY_SHARE
    const pacedMet = times <= GOAL_PACED_TIMES && appPaced.lost === 0
    console.log(
      `\nlive channel (per-user limits lifted in this server only) against a plain ws relay, ${pairs.length} pairs`,
    )
    console.log(
      `throughput, ${IN_FLIGHT} messages in flight per pair, mean of two alternating rounds: app ${appRate.toFixed(0)}/s, relay ${relayRate.toFixed(0)}/s, ` +
        `ratio ${(share * 100).toFixed(1)} %; goal ≥ ${GOAL_RELAY_SHARE * 100} %: ${shareMet ? 'met' : 'MISSED'}`,
    )
    console.log(
      `paced at ${PACED_RATE} msg/s, both at once, delivery p50/p99: app ${appPaced.p50.toFixed(1)}/${appPaced.p99.toFixed(1)} ms, ` +
        `relay ${relayPaced.p50.toFixed(1)}/${relayPaced.p99.toFixed(1)} ms, ratio of p99 ${times.toFixed(1)}×, ` +
        `${appPaced.lost + relayPaced.lost} not delivered; goal ≤ ${GOAL_PACED_TIMES}×: ${pacedMet ? 'met' : 'MISSED'}`,
    )
    if (!shareMet) misses.push(`live channel throughput (${(share * 100).toFixed(1)} % of the relay)`)
    if (!pacedMet) misses.push(`live channel paced delivery p99 (${times.toFixed(1)}× the relay)`)
  } finally {
    await stopServer(relay)
    await stopServer(app)
  }
  return misses
}

/**
 * The flooding sockets, in a thread of their own so that their sending does not
 * hold up this thread, which times the deliveries: each signs in, says "ready",
 * and at "go" sends its join frames as fast as its socket drains; then a ping
 * after the last frame comes back once the server has read them all.
 */
const FLOOD_WORKER = `
const { parentPort, workerData } = require('node:worker_threads')
const WebSocket = require(workerData.ws)
const sockets = workerData.flooders.map(({ token }) => new Promise((resolve, reject) => {
  const ws = new WebSocket(workerData.url)
  ws.on('error', reject)
  ws.on('open', () => ws.send(JSON.stringify({ type: 'login', token })))
  ws.on('message', (raw) => { if (JSON.parse(raw.toString()).type === 'success') resolve(ws) })
}))
Promise.all(sockets).then((all) => {
  parentPort.postMessage('ready')
  parentPort.once('message', async () => {
    const started = performance.now()
    await Promise.all(all.map(async (ws, i) => {
      const frame = JSON.stringify({ type: 'join', ruid: workerData.flooders[i].ruid })
      for (let sent = 0; sent < workerData.share; ) {
        while (sent < workerData.share && ws.bufferedAmount < 1 << 20) { ws.send(frame); sent++ }
        await new Promise((r) => setTimeout(r, 1))
      }
      await new Promise((resolve) => { ws.once('pong', resolve); ws.ping() })
    }))
    parentPort.postMessage((performance.now() - started) / 1000)
    for (const ws of all) ws.close()
  })
})
`

/**
 * Each of FLOOD_SOCKETS members sends its share of FLOOD_FRAMES join frames for a
 * conversation whose other side has it open, while the two members of another
 * pair write to each other as often as the message limit allows. Times each of
 * that pair's messages from sending to its delivery on the other side, during the
 * flood and for a while after it.
 */
async function floodCase(port: number, [measured, ...flooders]: Pair[]): Promise<string | null> {
  const wsUrl = `ws://127.0.0.1:${port}/socket/`
  const sentAt = new Map<string, number>()
  const latencies: number[] = []
  const onDelivered = (f: { type: string; data?: { type: number; content?: unknown } }) => {
    if (f.type !== 'message' || f.data?.type !== 3) return
    const started = sentAt.get(String(f.data.content))
    if (started === undefined) return
    sentAt.delete(String(f.data.content))
    latencies.push(performance.now() - started)
  }
  const a = await signedIn(wsUrl, measured!.a.token, onDelivered)
  const b = await signedIn(wsUrl, measured!.b.token, onDelivered)
  a.send(JSON.stringify({ type: 'join', ruid: measured!.b.uid }))
  b.send(JSON.stringify({ type: 'join', ruid: measured!.a.uid }))
  // the other side of each flooded conversation has it open, so a join that marks something is relayed
  const used = flooders.slice(0, FLOOD_SOCKETS)
  const peers: WebSocket[] = []
  for (const pair of used) {
    const peer = await signedIn(wsUrl, pair.b.token, () => {})
    peer.send(JSON.stringify({ type: 'join', ruid: pair.a.uid }))
    peers.push(peer)
  }
  const share = Math.ceil(FLOOD_FRAMES / used.length)
  const worker = new Worker(FLOOD_WORKER, {
    eval: true,
    workerData: {
      url: wsUrl,
      ws: createRequire(import.meta.url).resolve('ws'),
      share,
      flooders: used.map((p) => ({ token: p.a.token, ruid: p.b.uid })),
    },
  })
  const reply = () =>
    new Promise<unknown>((resolve, reject) => {
      worker.once('message', resolve)
      worker.once('error', reject)
    })
  await reply()
  await new Promise((r) => setTimeout(r, 300))

  // each side spends its burst over the first second, then keeps to the steady rate: never
  // refused, so every message is a sample
  let n = 0
  let writing = true
  const schedule = (from: WebSocket, offset: number) => {
    let count = 0
    const next = () => {
      if (!writing) return
      const text = `测时 ${n++}`
      sentAt.set(text, performance.now())
      from.send(JSON.stringify({ type: 'message', data: { type: 3, content: text } }))
      count++
      setTimeout(next, count < MESSAGE_BURST - 2 ? 50 : 1000 / MESSAGES_PER_SECOND)
    }
    setTimeout(next, offset)
  }
  const done = reply()
  worker.postMessage('go')
  schedule(a, 0)
  schedule(b, 25)
  const flooded = (await done) as number
  await worker.terminate()
  // samples for a few seconds at least, then those still in flight
  await new Promise((r) => setTimeout(r, Math.max(0, 3000 - flooded * 1000) + 1000))
  writing = false
  await new Promise((r) => setTimeout(r, 500))
  const lost = sentAt.size
  for (const ws of [a, b, ...peers]) ws.close()

  latencies.sort((x, y) => x - y)
  const p99 = percentile(latencies, 0.99)
  const met = p99 < GOAL_FLOOD_P99_MS && lost === 0
  console.log(
    `\nlive channel, ${used.length} sockets flooding ${share * used.length} join frames (read in ${flooded.toFixed(1)} s): ` +
      `another pair's delivery over ${latencies.length} messages p50 ${percentile(latencies, 0.5).toFixed(1)} ms, ` +
      `p99 ${p99.toFixed(1)} ms, max ${latencies.at(-1)!.toFixed(1)} ms, ${lost} not delivered; ` +
      `goal p99 < ${GOAL_FLOOD_P99_MS} ms: ${met ? 'met' : 'MISSED'}`,
  )
  return met ? null : `live channel under a join flood (p99 ${p99.toFixed(0)} ms, ${lost} not delivered)`
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'mm-bench-'))
  const misses: string[] = []
  try {
    let last: number | undefined
    for (const size of SIZES) {
      const fixture = grow(dataDir, size)
      const chat = CASES.has('chat') && size === SIZES[SIZES.length - 1]
      const pairs = chat ? chatPairs(dataDir, PAIRS) : []
      const floodPairs = chat ? chatPairs(dataDir, 1 + FLOOD_SOCKETS) : []
      const port = await freePort()
      const started = Date.now()
      const server = await startServer(dataDir, port)
      console.log(`server ready in ${Date.now() - started} ms`)
      try {
        if (CASES.has('http'))
          misses.push(...printTable(fixture.total, await httpCases(`http://127.0.0.1:${port}`, fixture)))
        if (pairs.length) await chatCase(port, pairs)
        if (floodPairs.length) {
          const miss = await floodCase(port, floodPairs)
          if (miss) misses.push(miss)
        }
      } finally {
        await stopServer(server)
      }
      if (pairs.length) misses.push(...(await relayComparison(dataDir, pairs)))
      last = fixture.total
    }
    console.log(
      misses.length
        ? `\nbelow the goal:\n  ${misses.join('\n  ')}`
        : `\nevery case met the goal up to ${last} listings`,
    )
  } finally {
    rmSync(dataDir, { recursive: true, force: true })
  }
}

await main()
