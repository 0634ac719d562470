// Starts the stand-in server and Vite with hot reload together; Ctrl-C stops both.
import { spawn } from 'node:child_process'

const serverPort = process.env.PORT || '8080'
const vitePort = process.env.VITE_PORT || '5173'
const serverUrl = `http://127.0.0.1:${serverPort}`

const children = []

function run(name, args, env) {
  // its own process group, so that stopping it reaches the node process under npm too
  const child = spawn('npm', args, { stdio: 'inherit', detached: true, env: { ...process.env, ...env } })
  child.on('exit', (code) => {
    console.log(`[dev] ${name} stopped (${code ?? 'signal'})`)
    stopAll(code ?? 1)
  })
  children.push(child)
}

let stopping = false
function stopAll(code) {
  if (stopping) return
  stopping = true
  for (const child of children) {
    if (child.exitCode !== null) continue
    try {
      process.kill(-child.pid, 'SIGTERM')
    } catch {
      // already gone
    }
  }
  process.exitCode = code
}

process.on('SIGINT', () => stopAll(0))
process.on('SIGTERM', () => stopAll(0))

run('server', ['run', 'start', '-w', 'server'], {
  PORT: serverPort,
  DEMO: process.env.DEMO || '1',
  // the page comes from Vite's port, so the live channel must accept that origin
  ALLOWED_ORIGINS: process.env.ALLOWED_ORIGINS || `http://localhost:${vitePort},http://127.0.0.1:${vitePort}`,
})
run('vite', ['run', 'dev', '-w', 'app', '--', '--port', vitePort, '--strictPort'], { DEV_SERVER_URL: serverUrl })
console.log(`[dev] open http://localhost:${vitePort} (API and live channel proxied to ${serverUrl})`)
