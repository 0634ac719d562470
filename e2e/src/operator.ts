import { spawn } from 'node:child_process'
import { join } from 'node:path'
import { repoRoot, type RunningServer } from './server'

/** Runs one command of the operator tool on a running server's data; answers its exit code. */
export function operator(server: Pick<RunningServer, 'dataDir' | 'url'>, ...args: string[]): Promise<number> {
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, ['--import', 'tsx', join(repoRoot, 'server/src/operator.ts'), ...args], {
      cwd: repoRoot,
      env: { ...process.env, DATA_DIR: server.dataDir, PUBLIC_URL: server.url, DEMO: '1', LOG_LEVEL: 'warn' },
      stdio: 'ignore',
    })
    child.once('error', fail)
    child.once('exit', (code) => done(code ?? 1))
  })
}
