import { loadEnv } from 'vite'

const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]', '::1'])

/** A server address that is not HTTPS is only acceptable on this machine. */
export function isAcceptableServerUrl(value: string): boolean {
  let parsed: URL
  try {
    parsed = new URL(value)
  } catch {
    return false
  }
  if (parsed.protocol === 'https:' || parsed.protocol === 'wss:') return true
  const secureLess = parsed.protocol === 'http:' || parsed.protocol === 'ws:'
  return secureLess && (LOOPBACK.has(parsed.hostname) || parsed.hostname.startsWith('127.'))
}

export function checkBuildSettings(mode: string): void {
  const env = loadEnv(mode, process.cwd(), 'VITE_')
  for (const key of ['VITE_SERVER_URL', 'VITE_SOCKET_URL']) {
    const value = env[key]
    // empty means "the origin the app is served from", checked at run time
    if (value && !isAcceptableServerUrl(value)) {
      throw new Error(`${key}=${value} must use https:// (or wss://) unless it points at a loopback address`)
    }
  }
  // the phone's web view is its own origin: only a copy served by the server itself finds it there
  if (mode === 'native' && !env.VITE_SERVER_URL)
    console.warn('VITE_SERVER_URL is not set: this phone build will ask its own origin for the server')
}
