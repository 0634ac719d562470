import { classifyAddress } from '@/common/addressGate'
import { myNavigateTo, navigationFailed } from '@/common/navigation'
import type { Platform } from '@/platform/types'

const HTTPS = /^https:\/\//i

/**
 * Where a link inside rich text leads: a secure web address opens in the
 * external link screen, a phone number in the dialer. Anything else (the
 * sanitiser already dropped most) goes nowhere.
 */
export function openRichTextLink(href: string, platform: Platform, serverUrl: string): void {
  const text = href.trim()
  if (/^tel:/i.test(text)) {
    const number = text.slice(4).replace(/[^\d+#*,;]/g, '')
    if (number) platform.dialer.call(number).catch((error) => console.error(error))
    return
  }
  const destination = classifyAddress(text, serverUrl)
  if (destination.kind === 'external' && HTTPS.test(destination.url)) {
    const link = destination.url.replace(HTTPS, '')
    myNavigateTo(`/pages/externallink/index?url=${encodeURIComponent(link)}`).catch(navigationFailed)
  }
}
