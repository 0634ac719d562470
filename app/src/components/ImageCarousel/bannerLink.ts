import { classifyAddress } from '@/common/addressGate'

const SCHEME = /^([a-z][a-z0-9+.-]*):\/\//i

/**
 * The link a banner hands to the external link page, which puts "https://"
 * in front of it. A link that names another scheme, or that does not make a
 * valid secure address, leads nowhere; one that already says "https://" is
 * handed over without it, so the page does not double it.
 */
export function bannerLinkTarget(link: string | null | undefined, serverUrl: string): string | null {
  const text = (link ?? '').trim()
  if (!text) return null
  const scheme = SCHEME.exec(text)
  if (scheme && scheme[1].toLowerCase() !== 'https') return null
  const bare = scheme ? text.slice(scheme[0].length) : text
  if (!bare) return null
  const destination = classifyAddress('https://' + bare, serverUrl)
  return destination.kind === 'external' && destination.url.startsWith('https://') ? bare : null
}
