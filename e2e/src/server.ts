/*
 * Runs the server from its TypeScript source as a child process and hands the tests a handle to
 * control it. The port and the data folder are chosen once per startServer call, and starting and
 * stopping share them along with the current child and its collected output, so a restart meets
 * the same address and the same data. The handle is given out only after the server has answered a
 * request.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { pathOf } from './api'

export const repoRoot = resolve(fileURLToPath(new URL('.', import.meta.url)), '../..')

export interface RunningServer {
  url: string
  port: number
  dataDir: string
  /** stops the process; the data folder stays for a restart */
  stop(): Promise<void>
  /** stops and starts again on the same port and data */
  restart(): Promise<void>
  /** stops and removes the data folder */
  dispose(): Promise<void>
  log(): string
}

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer()
    probe.once('error', fail)
    // Port 0 lets the system pick a free one. The promise resolves in the close callback, so the
    // port is released before the server binds it.
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number }
      probe.close(() => done(port))
    })
  })
}

async function waitUntilUp(url: string, child: ChildProcess, output: () => string): Promise<void> {
  const deadline = Date.now() + 60000
  while (Date.now() < deadline) {
    // An exit code is null while the process runs; a number here ends the wait at once instead of
    // after 60 seconds.
    if (child.exitCode !== null) throw new Error(`server exited early:\n${output()}`)
    try {
      const response = await fetch(url + pathOf('getconfig'), {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: '{}',
      })
      if (response.ok) return
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  throw new Error(`server did not start:\n${output()}`)
}

/** Starts the stand-in server on a free port with a fresh database, in demo mode. */
export async function startServer(env: Record<string, string> = {}): Promise<RunningServer> {
  const port = await freePort()
  const dataDir = mkdtempSync(join(tmpdir(), 'mm-e2e-'))
  const url = `http://127.0.0.1:${port}`
  let child: ChildProcess
  let output = ''

  async function start() {
    child = spawn(process.execPath, ['--import', 'tsx', join(repoRoot, 'server/src/main.ts')], {
      cwd: repoRoot,
      env: {
        ...process.env,
        PORT: String(port),
        DATA_DIR: dataDir,
        DEMO: '1',
        LOG_LEVEL: 'warn',
        PUBLIC_URL: url,
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    child.stdout!.on('data', (chunk) => (output += chunk))
    child.stderr!.on('data', (chunk) => (output += chunk))
    await waitUntilUp(url, child, () => output)
  }

  async function stop() {
    // A process that has exited emits no second exit event, so waiting for one would hang.
    if (!child || child.exitCode !== null) return
    const exited = new Promise((r) => child.once('exit', r))
    child.kill('SIGTERM')
    // A server that ignores SIGTERM for 10 seconds is killed.
    const timer = setTimeout(() => child.kill('SIGKILL'), 10000)
    await exited
    clearTimeout(timer)
  }

  await start()
  return {
    url,
    port,
    dataDir,
    stop,
    async restart() {
      await stop()
      await start()
    },
    async dispose() {
      await stop()
      rmSync(dataDir, { recursive: true, force: true })
    },
    log: () => output,
  }
}
