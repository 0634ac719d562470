/**
 * Turns the seed's SVG drawings into JPEG files with sharp. sharp only answers
 * asynchronously while the seed runs synchronously inside a database
 * transaction, so a batch is rendered in a worker thread while this thread
 * waits on a shared flag.
 */
import { createRequire } from 'node:module'
import { MessageChannel, receiveMessageOnPort, Worker } from 'node:worker_threads'

const require = createRequire(import.meta.url)
const SHARP = require.resolve('sharp')

/** About 14 KB for an 800 × 600 drawing, with edges still clean at full width on a 2x screen (mozjpeg's encoder packs the same quality a fifth smaller). */
export const JPEG_OPTIONS = { quality: 80, mozjpeg: true } as const

/** Bounds the wait for one batch, so a stuck worker fails the seed instead of hanging it. */
const BATCH_TIMEOUT_MS = 120_000

// Plain CommonJS run by the worker: it renders every picture of the batch at once
// (sharp spreads them over libuv's pool) and raises the flag when the answer is posted.
const WORKER = `
const { parentPort, workerData } = require('node:worker_threads')
let sharp, loadError
try { sharp = require(workerData.sharp) } catch (err) { loadError = err }
parentPort.once('message', async ({ svgs, jpeg, port, signal }) => {
  const flag = new Int32Array(signal)
  try {
    if (loadError) throw loadError
    const out = await Promise.all(svgs.map((svg) => sharp(Buffer.from(svg, 'utf8')).removeAlpha().jpeg(jpeg).toBuffer()))
    port.postMessage({ out })
  } catch (err) {
    port.postMessage({ error: String((err && err.message) || err) })
  }
  port.close()
  Atomics.store(flag, 0, 1)
  Atomics.notify(flag, 0)
  parentPort.close()
})
`

let loaded = false

/** Renders SVG documents to JPEG bytes, in order. Same input and sharp version, same bytes. */
export function svgsToJpeg(svgs: readonly string[]): Buffer[] {
  if (svgs.length === 0) return []
  // sharp's native libraries must stay loaded in this thread, or a worker's exit unloads them under the others
  if (!loaded) {
    require(SHARP)
    loaded = true
  }
  const signal = new SharedArrayBuffer(4)
  const { port1, port2 } = new MessageChannel()
  const worker = new Worker(WORKER, { eval: true, workerData: { sharp: SHARP }, execArgv: [] })
  worker.unref()
  try {
    worker.postMessage({ svgs, jpeg: JPEG_OPTIONS, port: port2, signal }, [port2])
    const waited = Atomics.wait(new Int32Array(signal), 0, 0, BATCH_TIMEOUT_MS)
    const reply = receiveMessageOnPort(port1)?.message as { out?: Uint8Array[]; error?: string } | undefined
    if (waited === 'timed-out' || !reply) throw new Error('rendering the seed pictures timed out')
    if (reply.error !== undefined || !reply.out) throw new Error(`rendering the seed pictures failed: ${reply.error}`)
    return reply.out.map((u8) => Buffer.from(u8.buffer, u8.byteOffset, u8.byteLength))
  } finally {
    port1.close()
    void worker.terminate()
  }
}
