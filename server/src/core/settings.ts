import { dirname, isAbsolute, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

/** Server settings, all from environment variables. */
export interface ServerSettings {
  port: number
  host: string
  /** folder of the database and the uploads */
  dataDir: string
  /** demo providers for WeChat, QQ, one-key sign-in and the cashier */
  demo: boolean
  /** origins allowed to open the live channel */
  allowedOrigins: string[]
  /** the built client served at "/" */
  clientDir: string
  maxImageBytes: number
  maxVideoBytes: number
  /** bytes that all uploads in progress may store at once, together */
  maxUploadBytesInFlight: number
  /** public base address used in the URLs the server hands out, e.g. http://localhost:8080 */
  publicUrl: string
  /** false when PUBLIC_URL was not set and `publicUrl` is only the default */
  publicUrlGiven: boolean
  /** lifetime of a session token */
  sessionDays: number
  /** text-message codes one phone may receive per day */
  smsDailyCap: number
  /** text-message codes one client address may request per hour */
  smsAddressHourlyCap: number
  /** failed passwords for one account from one client address in 15 minutes before that address is refused */
  passwordFailureCap: number
  /** failed passwords for one account from all addresses in 15 minutes before each try waits a growing delay */
  passwordAccountFailureCap: number
  /** failed passwords one client address may have in 15 minutes */
  passwordAddressFailureCap: number
  /** request log level of Fastify's logger ("silent" in tests) */
  logLevel: string
}

/** The workspace root: three levels above this file (server/src/core). */
export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../../..')

function resolveFromRoot(path: string): string {
  return isAbsolute(path) ? path : resolve(repoRoot, path)
}

function intSetting(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name]
  if (raw === undefined || raw.trim() === '') return fallback
  const value = Number(raw)
  if (!Number.isFinite(value) || value < 0)
    throw new Error(`setting ${name} must be a non-negative number, got "${raw}"`)
  return value
}

const MB = 1024 * 1024

/**
 * Reads the settings from the environment. Relative paths resolve against the
 * repository root, so `npm start` in any folder finds the same database.
 */
export function loadSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const port = intSetting(env, 'PORT', 8080)
  const host = env.HOST?.trim() || '127.0.0.1'
  const publicUrl = (env.PUBLIC_URL?.trim() || `http://localhost:${port}`).replace(/\/+$/, '')
  const allowedOrigins = env.ALLOWED_ORIGINS?.trim()
    ? env.ALLOWED_ORIGINS.split(',')
        .map((o) => o.trim().replace(/\/+$/, ''))
        .filter(Boolean)
    : [...new Set([`http://localhost:${port}`, `http://127.0.0.1:${port}`, new URL(publicUrl).origin])]
  return {
    port,
    host,
    dataDir: resolveFromRoot(env.DATA_DIR?.trim() || 'data'),
    demo: env.DEMO === '1' || env.DEMO === 'true',
    allowedOrigins,
    clientDir: resolveFromRoot(env.CLIENT_DIR?.trim() || 'app/dist'),
    maxImageBytes: intSetting(env, 'MAX_IMAGE_MB', 10) * MB,
    maxVideoBytes: intSetting(env, 'MAX_VIDEO_MB', 100) * MB,
    maxUploadBytesInFlight: intSetting(env, 'UPLOADS_IN_FLIGHT_MB', 512) * MB,
    publicUrl,
    publicUrlGiven: Boolean(env.PUBLIC_URL?.trim()),
    sessionDays: intSetting(env, 'SESSION_DAYS', 30),
    smsDailyCap: intSetting(env, 'SMS_DAILY_CAP', 10),
    smsAddressHourlyCap: intSetting(env, 'SMS_ADDRESS_HOURLY_CAP', 30),
    passwordFailureCap: intSetting(env, 'PASSWORD_FAILURE_CAP', 5),
    passwordAccountFailureCap: intSetting(env, 'PASSWORD_ACCOUNT_FAILURE_CAP', 20),
    passwordAddressFailureCap: intSetting(env, 'PASSWORD_ADDRESS_FAILURE_CAP', 30),
    logLevel: env.LOG_LEVEL?.trim() || 'info',
  }
}
