import { classifyAddress } from '@/common/addressGate'
import type { AppSettings } from '@/common/settings'

function originOf(address: string): string {
  try {
    return new URL(address).origin
  } catch {
    return ''
  }
}

/** The payment hosts: the default payment address's, and the server's own in a demo build. */
export function paymentOrigins(settings: Pick<AppSettings, 'payUrl' | 'url' | 'demo'>): string[] {
  const origins = [originOf(settings.payUrl)]
  if (settings.demo) origins.push(originOf(settings.url))
  return [...new Set(origins.filter(Boolean))]
}

/** The `payUrl` of the page's `orderData`: a JSON record, URL-encoded; '' when unreadable. */
export function readPayUrl(orderData: string | undefined): string {
  if (!orderData) return ''
  for (const text of [orderData, safeDecode(orderData)]) {
    try {
      const record: unknown = JSON.parse(text)
      const payUrl = typeof record === 'object' && record !== null ? (record as { payUrl?: unknown }).payUrl : undefined
      return typeof payUrl === 'string' ? payUrl : ''
    } catch {
      // try the decoded text next
    }
  }
  return ''
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/**
 * The address the payment page loads. Anyone can craft the link that opens the
 * page, so only addresses of the payment hosts are loaded; anything else loads
 * the default payment address.
 */
export function payPageAddress(orderData: string | undefined, settings: AppSettings): string {
  const candidate = readPayUrl(orderData)
  if (candidate) {
    const destination = classifyAddress(candidate, settings.url)
    if (destination.kind === 'external' && paymentOrigins(settings).includes(originOf(destination.url))) {
      return destination.url
    }
  }
  return settings.payUrl
}

export type PayMessageType = 'pay_success' | 'pay_fail' | 'pay_cancel'

/** The result a posted message names: the first message of a list decides. */
export function payMessageType(data: unknown): PayMessageType | null {
  const first: unknown = Array.isArray(data) ? data[0] : data
  const type = typeof first === 'object' && first !== null ? (first as { type?: unknown }).type : undefined
  return type === 'pay_success' || type === 'pay_fail' || type === 'pay_cancel' ? type : null
}
