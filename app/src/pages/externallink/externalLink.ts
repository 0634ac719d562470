import { classifyAddress } from '@/common/addressGate'

export type ExternalPage = { kind: 'none' } | { kind: 'refused'; url: string } | { kind: 'page'; url: string }

const HTTPS = /^https:\/\//i

/**
 * The page to embed: the query's link, else the one the banner stored, always
 * put behind "https://". Only an address the gate lets out is loaded.
 */
export function externalPage(queryUrl: string | undefined, storedLink: string, serverUrl: string): ExternalPage {
  const link = queryUrl || storedLink
  if (!link) return { kind: 'none' }
  const url = 'https://' + link
  const destination = classifyAddress(url, serverUrl)
  if (destination.kind !== 'external' || !HTTPS.test(destination.url)) return { kind: 'refused', url }
  return { kind: 'page', url: destination.url }
}

/** The host name, the title shown while the page's own cannot be read. */
export function hostTitle(url: string): string {
  try {
    return new URL(url).hostname
  } catch {
    return ''
  }
}
