import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname } from 'node:path'
import type { Plugin } from 'vite'
import { withoutRemoteFonts } from './localFonts'

const ICON_CSS = /vant\/es\/icon\/index\.css$/
const INLINE_FONT = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/

/**
 * Vant's icon styles carry their font inline, about 45 KB that every screen
 * with an icon must load before it can draw. This takes the font out into a
 * file of its own that the browser fetches only when an icon is shown, in
 * parallel, and caches; the styles become small. The font's fallback on a
 * public CDN goes too: the content security policy refuses it and the app
 * never needs it.
 */
export function iconFontAsFile(publicDir: string): Plugin {
  return {
    name: 'icon-font-as-file',
    enforce: 'pre',
    transform(code, id) {
      if (!ICON_CSS.test(id.split('?')[0])) return null
      const found = INLINE_FONT.exec(code)
      if (!found) return null
      const file = `${publicDir}/fonts/vant-icon.woff2`
      mkdirSync(dirname(file), { recursive: true })
      writeFileSync(file, Buffer.from(found[1], 'base64'))
      return { code: withoutRemoteFonts(code.replace(INLINE_FONT, 'url(/fonts/vant-icon.woff2)')), map: null }
    },
  }
}
