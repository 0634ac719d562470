/** A font source on another host, after a first (inlined) one: `,url(//host/x.woff)format("woff")`. */
const REMOTE_FALLBACK = /,\s*url\(\s*["']?(?:https?:)?\/\/[^)"']+["']?\s*\)\s*format\(\s*["'][^"']+["']\s*\)/g

/** Drops the remote fallbacks from the font sources of one stylesheet. */
export function withoutRemoteFonts(css: string): string {
  return css.replace(/@font-face\s*\{[^}]*\}/g, (block) => block.replace(REMOTE_FALLBACK, ''))
}
