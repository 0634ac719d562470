import DOMPurify from 'dompurify'
import { sanitizeRichText } from '@mm/contract'

/**
 * Rich text from the server, made safe to show: no scripts, handlers, frames
 * or forms; links only over http(s) or to a phone number, opened without
 * access to the app; pictures and media only over HTTPS or from the app's own server.
 */
export function sanitizeHtml(html: string, serverUrl: string): string {
  return sanitizeRichText(DOMPurify(), html, serverUrl)
}
