/**
 * Cleans what the operator enters before it is stored, with the policy the
 * client applies when it shows rich text, so that every reader of the server
 * gets the same safe markup.
 */
import { createRequire } from 'node:module'
import createDOMPurify, { type WindowLike } from 'dompurify'
import { sanitizeRichText } from '@mm/contract'

let window: WindowLike | undefined

function purifier() {
  if (!window) {
    // loaded on first use: it takes half a second, which a server never given content need not spend
    const { JSDOM } = createRequire(import.meta.url)('jsdom') as typeof import('jsdom')
    window = new JSDOM('').window as WindowLike
  }
  // a fresh instance per call: the policy adds its hook to it
  return createDOMPurify(window)
}

/** Rich text as the client would show it; `serverUrl` is this server's public address. */
export function cleanRichText(html: string, serverUrl: string): string {
  return sanitizeRichText(purifier(), html, serverUrl)
}

/**
 * A text field as the text a browser would show for it: markup goes, entities
 * are decoded. Repeated, since markup written as entities would turn into
 * markup for a reader that does not escape.
 */
export function cleanPlainText(text: string): string {
  const purify = purifier()
  let current = text
  // each round only takes markup and entities away; the bound is a guard
  for (let round = 0; round < 8; round++) {
    const next = purify.sanitize(current, { ALLOWED_TAGS: [], KEEP_CONTENT: true, RETURN_DOM_FRAGMENT: true })
      .textContent as string
    if (next === current) break
    current = next
  }
  return current.trim()
}
