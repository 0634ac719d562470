import { readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

/** A font source on another host, after a first (inlined) one: `,url(//host/x.woff)format("woff")`. */
const REMOTE_FALLBACK = /,\s*url\(\s*["']?(?:https?:)?\/\/[^)"']+["']?\s*\)\s*format\(\s*["'][^"']+["']\s*\)/g

/** Drops the remote fallbacks from the font sources of one stylesheet. */
export function withoutRemoteFonts(css: string): string {
  return css.replace(/@font-face\s*\{[^}]*\}/g, (block) => block.replace(REMOTE_FALLBACK, ''))
}

/**
 * The component library's icon font is inlined, with a fallback on a public CDN
 * that the content security policy refuses and the app never needs: the built
 * stylesheets keep only the inlined source. Answers the files changed.
 */
export function dropRemoteFonts(dir: string): string[] {
  const changed: string[] = []
  for (const name of readdirSync(dir, { recursive: true }) as string[]) {
    if (!name.endsWith('.css')) continue
    const path = join(dir, name)
    const css = readFileSync(path, 'utf8')
    const local = withoutRemoteFonts(css)
    if (local === css) continue
    writeFileSync(path, local)
    changed.push(name)
  }
  return changed
}
