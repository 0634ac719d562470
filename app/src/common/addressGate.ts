import { isPagePath } from './pagePaths'

/** Where an address may take the user. */
export type Destination =
  | { kind: 'page'; path: string; query: string }
  | { kind: 'external'; url: string }
  | { kind: 'refused'; reason: string }

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]'])

function sameOrigin(a: URL, b: string): boolean {
  try {
    return a.origin === new URL(b).origin
  } catch {
    return false
  }
}

/**
 * The one decision for every address the app leaves for: pages of the
 * catalogue, HTTPS addresses, and the app's own server (which may be plain
 * HTTP on a loopback address in development). Nothing else.
 */
export function classifyAddress(address: string, serverUrl: string): Destination {
  const text = address.trim()
  if (!text) return { kind: 'refused', reason: 'empty' }
  // control characters and backslashes let browsers read a different address than we check
  if (/[\u0000-\u001f\\]/.test(text)) return { kind: 'refused', reason: 'malformed' }
  if (text.startsWith('/') && !text.startsWith('//')) {
    const [path, ...rest] = text.split('?')
    if (!isPagePath(path)) return { kind: 'refused', reason: 'not a page' }
    return { kind: 'page', path: path.replace(/^\//, ''), query: rest.join('?') }
  }
  if (/^pages\//.test(text)) return classifyAddress('/' + text, serverUrl)
  let url: URL
  try {
    url = new URL(text)
  } catch {
    return { kind: 'refused', reason: 'malformed' }
  }
  if (url.protocol === 'https:') return { kind: 'external', url: url.href }
  if (url.protocol === 'http:' && sameOrigin(url, serverUrl)) {
    const server = new URL(serverUrl)
    if (server.protocol === 'https:' || LOOPBACK_HOSTS.has(server.hostname) || server.hostname.startsWith('127.')) {
      return { kind: 'external', url: url.href }
    }
  }
  return { kind: 'refused', reason: `${url.protocol} is not allowed` }
}
