function originOf(url: string): string | null {
  try {
    return new URL(url).origin
  } catch {
    return null
  }
}

const BASE = ['allow-scripts', 'allow-forms', 'allow-popups', 'allow-popups-to-escape-sandbox']

/**
 * The frame's sandbox: the page's scripts may run in its own origin, but it
 * may not navigate the app. A page of the app's own origin (or its server's)
 * would reach the app's storage with its origin, so it runs in none.
 */
export function sandboxFor(url: string, ownOrigins: readonly string[]): string {
  const origin = originOf(url)
  const own = origin === null || ownOrigins.some((candidate) => originOf(candidate) === origin)
  return (own ? BASE : [...BASE, 'allow-same-origin']).join(' ')
}
