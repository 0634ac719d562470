// Colours come from the theme's tokens: a page or component that writes a colour itself drifts from it.

export interface ColourLiteral {
  line: number
  column: number
  text: string
}

const LITERAL =
  /(?<![&\w#])#(?:[0-9a-f]{8}|[0-9a-f]{6}|[0-9a-f]{3,4})(?![\w-])|\b(?:rgba?|hsla?|hwb|lab|lch|oklab|oklch)\([^()]*\)/gi

// attributes whose values are addresses or names, where a '#' is no colour
const NOT_COLOURS = new Set(['href', 'xlink:href', 'to', 'id', 'for', 'name', 'v-slot'])

const BLOCK = /(<(script|style)\b[^>]*>)([\s\S]*?)<\/\2>/g
const ATTRIBUTE = /\s((?:[:@#]|v-bind:)?[\w.:-]+)\s*=\s*("[^"]*"|'[^']*')/g
const CSS_COMMENT = /\/\*[\s\S]*?\*\//g

/** Marks [start, end) of the source as scanned. */
function open(mask: boolean[], start: number, end: number) {
  for (let i = start; i < end; i++) mask[i] = true
}

function closeComments(text: string, mask: boolean[], start: number, end: number) {
  for (const comment of text.slice(start, end).matchAll(CSS_COMMENT))
    mask.fill(false, start + comment.index, start + comment.index + comment[0].length)
}

/** The string literals of a script, past its comments. */
function openStrings(text: string, mask: boolean[], start: number, end: number) {
  let i = start
  while (i < end) {
    const char = text[i]
    if (char === '/' && text[i + 1] === '/') {
      const stop = text.indexOf('\n', i)
      i = stop < 0 ? end : stop
    } else if (char === '/' && text[i + 1] === '*') {
      const stop = text.indexOf('*/', i + 2)
      i = stop < 0 ? end : stop + 2
    } else if (char === "'" || char === '"' || char === '`') {
      let j = i + 1
      while (j < end && text[j] !== char) j += text[j] === '\\' ? 2 : 1
      open(mask, i + 1, Math.min(j, end))
      i = j + 1
    } else i++
  }
}

function openAttributes(text: string, mask: boolean[], start: number, end: number) {
  for (const attribute of text.slice(start, end).matchAll(ATTRIBUTE)) {
    const name = attribute[1].replace(/^(:|v-bind:)/, '')
    if (NOT_COLOURS.has(name)) continue
    const valueStart = start + attribute.index + attribute[0].length - attribute[2].length + 1
    open(mask, valueStart, valueStart + attribute[2].length - 2)
  }
}

/**
 * The colour literals (hex, rgb() and the other colour functions) of a .vue or .css source: in a
 * style block or stylesheet outside its comments, in the template's attribute values (inline
 * styles, SVG paint, colour props) and in the script's strings.
 */
export function findColourLiterals(text: string, kind: 'vue' | 'css'): ColourLiteral[] {
  const mask = new Array<boolean>(text.length).fill(false)
  if (kind === 'css') {
    open(mask, 0, text.length)
    closeComments(text, mask, 0, text.length)
  } else {
    let last = 0
    for (const block of text.matchAll(BLOCK)) {
      openAttributes(text, mask, last, block.index)
      const bodyStart = block.index + block[1].length
      const bodyEnd = bodyStart + block[3].length
      if (block[2] === 'style') {
        open(mask, bodyStart, bodyEnd)
        closeComments(text, mask, bodyStart, bodyEnd)
      } else openStrings(text, mask, bodyStart, bodyEnd)
      last = block.index + block[0].length
    }
    openAttributes(text, mask, last, text.length)
  }
  const found: ColourLiteral[] = []
  for (const match of text.matchAll(LITERAL)) {
    if (!mask[match.index]) continue
    const before = text.slice(0, match.index)
    const line = before.split('\n').length
    found.push({ line, column: match.index - before.lastIndexOf('\n'), text: match[0] })
  }
  return found
}
