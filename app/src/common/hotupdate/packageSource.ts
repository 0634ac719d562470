import { classifyAddress } from '@/common/addressGate'
import type { AppSettings } from '@/common/settings'

function hostOf(url: string): string | null {
  try {
    return new URL(url).hostname.toLowerCase()
  } catch {
    return null
  }
}

/**
 * Whether an update package may be downloaded from `url`: a secure address
 * (or the app's own development server, as everywhere else) on the server's
 * own host or on a host the build names in its settings.
 */
export function isTrustedPackageUrl(url: string, settings: Pick<AppSettings, 'url' | 'updateHosts'>): boolean {
  const destination = classifyAddress(url, settings.url)
  if (destination.kind !== 'external') return false
  const host = hostOf(destination.url)
  if (!host) return false
  return host === hostOf(settings.url) || settings.updateHosts.includes(host)
}

/** Whether a downloaded file is the one offered; nothing matches an offer without a hash, or a file without one. */
export function matchesOffer(actual: string, offered: string | undefined): boolean {
  if (!offered?.trim() || !actual) return false
  return actual.toLowerCase() === offered.trim().toLowerCase()
}
