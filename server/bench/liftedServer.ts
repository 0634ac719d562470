/**
 * The server as `src/main.ts` starts it, but with the live channel's per-user
 * limits lifted, so that the benchmark measures what a message costs rather than
 * what the limit lets through. Only the benchmark starts this.
 */
import { buildServer } from '../src/core/app'
import { loadSettings } from '../src/core/settings'

const settings = loadSettings()
const app = await buildServer(settings, {
  chatLimits: { messageBurst: Infinity, messagesPerSecond: Infinity, frameBurst: Infinity, framesPerSecond: Infinity },
})
process.on('SIGTERM', () => {
  app.close().then(
    () => process.exit(0),
    () => process.exit(1),
  )
})
await app.listen({ port: settings.port, host: settings.host })
