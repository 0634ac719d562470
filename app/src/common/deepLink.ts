/** The app's own URL scheme. Development-tool schemes are not accepted. */
export const APP_SCHEME = 'com.qorvex.app'

export interface DeepLinkTarget {
  path: string
  pairs: [string, string][]
}

function parseSchemeForm(rest: string): DeepLinkTarget {
  // the query ends at a second "?"; inside it, a value may itself hold "="
  const [pagePart, query = ''] = rest.split('?')
  const pairs = [...new URLSearchParams(query).entries()].filter(([name, value]) => name && value)
  return { path: '/' + pagePart, pairs }
}

function parseWebForm(url: string): DeepLinkTarget | null {
  let parsed: URL
  try {
    parsed = new URL(url)
  } catch {
    return null
  }
  return { path: parsed.pathname, pairs: [...parsed.searchParams.entries()] }
}

/** Reads a link that opened the app; null when it is none of ours. */
export function parseDeepLink(url: string, linkDomain: string): DeepLinkTarget | null {
  const schemePrefix = APP_SCHEME + '://'
  let target: DeepLinkTarget | null = null
  if (url.startsWith(schemePrefix)) target = parseSchemeForm(url.slice(schemePrefix.length))
  else if (url.startsWith(linkDomain + '/')) target = parseWebForm(url)
  if (!target || target.path === '') return null
  return target
}

/** Names go as they are; values are encoded exactly once. */
export function buildDeepLinkTarget({ path, pairs }: DeepLinkTarget): string {
  if (pairs.length === 0) return path
  return path + '?' + pairs.map(([name, value]) => `${name}=${encodeURIComponent(value)}`).join('&')
}
