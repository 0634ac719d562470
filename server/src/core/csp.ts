import type { ServerSettings } from './settings'

/**
 * The content security policy of the app's page: scripts only from this server,
 * pictures and videos from here and from the public address the uploads carry,
 * the API and the live channel at that address, and no site may frame the app.
 * Styles allow inline attributes: the component library and the sanitised rich
 * text set them. Embedded web pages (the cashier, external links) are https only.
 */
export function appContentPolicy(settings: Pick<ServerSettings, 'publicUrl'>): string {
  const origin = new URL(settings.publicUrl).origin
  const socket = origin.replace(/^http/, 'ws')
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: ${origin}`,
    `media-src 'self' blob: ${origin}`,
    "font-src 'self' data:",
    `connect-src 'self' ${origin} ${socket}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "frame-src 'self' https:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ')
}
