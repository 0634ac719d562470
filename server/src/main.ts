import { buildServer } from './core/app'
import { loadSettings } from './core/settings'

const settings = loadSettings()
const app = await buildServer(settings)

let closing = false
async function shutdown(signal: string): Promise<void> {
  if (closing) return
  closing = true
  app.log.info({ signal }, 'shutting down')
  // closes the live channel's sockets (preClose of @fastify/websocket), waits for
  // requests in flight, then the onClose hook closes the database
  const timer = setTimeout(() => {
    app.log.error('shutdown took too long')
    process.exit(1)
  }, 10_000)
  timer.unref()
  try {
    await app.close()
    process.exit(0)
  } catch (err) {
    app.log.error({ err }, 'shutdown failed')
    process.exit(1)
  }
}
process.on('SIGINT', () => void shutdown('SIGINT'))
process.on('SIGTERM', () => void shutdown('SIGTERM'))

await app.listen({ port: settings.port, host: settings.host })
app.log.info(
  { dataDir: settings.dataDir, demo: settings.demo, publicUrl: settings.publicUrl },
  `marketplace server on ${settings.publicUrl}${settings.demo ? ' (demo mode)' : ''}`,
)
