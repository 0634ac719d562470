/**
 * What rich text may hold, shared by the client that shows it and the server
 * that stores it, so both hand out the same markup. It is run through
 * DOMPurify; each side brings an instance bound to its own DOM.
 */

/** The element of a DOMPurify hook, as far as the policy needs it. */
export interface RichTextElement {
  readonly tagName: string
  getAttribute(name: string): string | null
  setAttribute(name: string, value: string): void
  removeAttribute(name: string): void
  remove(): void
}

export interface RichTextConfig {
  FORBID_TAGS: string[]
  FORBID_ATTR: string[]
  ALLOW_DATA_ATTR: boolean
}

/** A fresh DOMPurify instance: the policy adds its hook to it. */
export interface RichTextPurifier {
  addHook(entryPoint: 'afterSanitizeAttributes', hook: (node: RichTextElement) => void): void
  sanitize(html: string, config: RichTextConfig): string
}

/** No scripts, handlers, frames, forms, embedded documents or author styles. */
export const RICH_TEXT_CONFIG: RichTextConfig = {
  FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed', 'svg', 'math'],
  FORBID_ATTR: ['style', 'srcset'],
  ALLOW_DATA_ATTR: false,
}

const LINK = /^(https?:|tel:)/i

/** A link leads to the web or to a phone number; anything else, relative addresses included, goes. */
export function isAllowedLink(href: string): boolean {
  return LINK.test(href.trim())
}

/** A picture or a media file loads over HTTPS or from the app's own server. */
export function isAllowedResource(src: string, serverUrl: string): boolean {
  try {
    const url = new URL(src, serverUrl)
    if (url.protocol === 'https:') return true
    return url.origin === new URL(serverUrl).origin
  } catch {
    return false
  }
}

/**
 * Every attribute that holds an address, and the rule it must pass. DOMPurify
 * lets data: through on media elements, so none is left to its judgement.
 */
const ADDRESS_ATTRIBUTES: Record<string, 'link' | 'resource'> = {
  href: 'link',
  'xlink:href': 'link',
  action: 'link',
  formaction: 'link',
  cite: 'link',
  src: 'resource',
  poster: 'resource',
  background: 'resource',
  data: 'resource',
}

function enforceAddresses(node: RichTextElement, serverUrl: string): void {
  for (const [name, rule] of Object.entries(ADDRESS_ATTRIBUTES)) {
    const value = node.getAttribute(name)
    if (value === null) continue
    const allowed = rule === 'link' ? isAllowedLink(value) : isAllowedResource(value, serverUrl)
    if (allowed) continue
    // a picture without an address would show as a broken frame
    if (node.tagName === 'IMG' && name === 'src') {
      node.remove()
      return
    }
    node.removeAttribute(name)
  }
  // opened without access to the app
  if (node.tagName === 'A') node.setAttribute('rel', 'noopener noreferrer')
}

/** Rich text made safe to show or to store; `serverUrl` is the app's own server. */
export function sanitizeRichText(purifier: RichTextPurifier, html: string, serverUrl: string): string {
  purifier.addHook('afterSanitizeAttributes', (node) => enforceAddresses(node, serverUrl))
  return purifier.sanitize(html, RICH_TEXT_CONFIG)
}
