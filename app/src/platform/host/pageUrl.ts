/*
 * Splits a page url into a bare path, the raw query text and a decoded query, and builds errors
 * marked with the navigation kind.
 */
import type { NavigationError, PageQuery } from './types'

export function navigationError(message: string): Error & NavigationError {
  return Object.assign(new Error(message), { kind: 'navigation' as const })
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '))
  } catch {
    // A malformed escape such as "%zz" makes decodeURIComponent throw; the text then stays as
    // given, plus signs included.
    return text
  }
}

export function parsePageUrl(url: string): { path: string; queryText: string; query: PageQuery } {
  const mark = url.indexOf('?')
  const path = (mark < 0 ? url : url.slice(0, mark)).replace(/^\/+/, '').replace(/\/+$/, '')
  const queryText = mark < 0 ? '' : url.slice(mark + 1)
  const query: PageQuery = {}
  for (const piece of queryText.split('&')) {
    if (!piece) continue
    const eq = piece.indexOf('=')
    const name = decode(eq < 0 ? piece : piece.slice(0, eq))
    // A repeated name keeps its last value: "id=1&id=2&x" gives id "2" and x "".
    if (name) query[name] = eq < 0 ? '' : decode(piece.slice(eq + 1))
  }
  return { path, queryText, query }
}
