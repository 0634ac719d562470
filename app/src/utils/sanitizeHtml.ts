import DOMPurify from 'dompurify'

const SAFE_LINK = /^(https?:|tel:)/i

function isAllowedImage(src: string, serverUrl: string): boolean {
  try {
    const url = new URL(src, serverUrl)
    if (url.protocol === 'https:') return true
    return url.origin === new URL(serverUrl).origin
  } catch {
    return false
  }
}

/**
 * Rich text from the server, made safe to show: no scripts, handlers, frames
 * or forms; links only over http(s) or to a phone number, opened without
 * access to the app; pictures only over HTTPS or from the app's own server.
 */
export function sanitizeHtml(html: string, serverUrl: string): string {
  const purifier = DOMPurify()
  purifier.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName === 'A') {
      const href = node.getAttribute('href') ?? ''
      if (!SAFE_LINK.test(href.trim())) node.removeAttribute('href')
      node.setAttribute('rel', 'noopener noreferrer')
    }
    if (node.tagName === 'IMG') {
      const src = node.getAttribute('src') ?? ''
      if (!isAllowedImage(src, serverUrl)) node.remove()
      node.removeAttribute('srcset')
    }
  })
  return purifier.sanitize(html, {
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed', 'svg', 'math'],
    FORBID_ATTR: ['style', 'srcset'],
    ALLOW_DATA_ATTR: false,
  })
}
