import type { ProxyOptions } from 'vite'
// a relative path, so the config bundler inlines the TypeScript source of the contract
import { operations } from '../../contract/src/operations'

/** Server paths that are not operations of the catalogue but still live on the server. */
const SERVER_ONLY_PREFIXES = ['/uploads/', '/avatar/', '/demo/']

/** The first path segment of every operation, e.g. "/machine/". */
export function serverPrefixes(): string[] {
  const fromCatalogue = Object.values(operations).map(([, path]) => path.slice(0, path.indexOf('/', 1) + 1))
  return [...new Set([...fromCatalogue, ...SERVER_ONLY_PREFIXES])].sort()
}

/** Everything the app asks of the server goes to the stand-in server; the live channel too. */
export function devProxy(serverUrl: string): Record<string, ProxyOptions> {
  const proxy: Record<string, ProxyOptions> = {}
  for (const prefix of serverPrefixes()) proxy[prefix] = { target: serverUrl, changeOrigin: true }
  proxy['/socket/'] = { target: serverUrl.replace(/^http/, 'ws'), ws: true }
  return proxy
}
