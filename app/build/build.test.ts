/*
 * Exercises the build helpers directly, without running a bundler. The compression and stamp tests
 * write small file trees into temporary folders and compare what the helpers answer or leave on
 * disk; the font and picture tests pass in plain values and compare strings. The folders are
 * remembered in one module-level list, which is emptied after each test.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterEach, describe, expect, it } from 'vitest'
import { withoutRemoteFonts } from './localFonts'
import { pictureVariantSetting } from './pictureVariant'
import { precompress } from './precompress'
import { sourceStamp } from './sourceStamp'

const dirs: string[] = []
function folder(files: Record<string, string>): string {
  const dir = mkdtempSync(join(tmpdir(), 'mm-build-'))
  dirs.push(dir)
  for (const [name, text] of Object.entries(files)) {
    // The '..' step names the parent of the file: 'assets/index-1.js' gives the assets folder,
    // while 'index.html' gives the temporary folder itself, which exists already and is accepted
    // because of recursive.
    mkdirSync(join(dir, name, '..'), { recursive: true })
    writeFileSync(join(dir, name), text)
  }
  return dir
}
// splice(0) empties the list while handing over its entries, so a later test does not remove the
// same folders again.
afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })))

describe('precompressed assets', () => {
  it('writes brotli and gzip copies of the scripts and styles that decode to the original', () => {
    // Each line is 23 bytes in UTF-8, so the script has 4600 bytes, well over the 1024 minimum.
    // The page, at 2400 bytes, is left out by its extension alone, and tiny.js by its size alone.
    const script = 'console.log("列表");\n'.repeat(200)
    const dir = folder({
      'assets/index-1.js': script,
      'assets/index-1.css': 'a{color:red}\n'.repeat(200),
      'index.html': '<p>x</p>'.repeat(300),
      'assets/tiny.js': '1',
    })
    const done = precompress(dir)
    expect(done.map((d) => d.file).sort()).toEqual(['assets/index-1.css', 'assets/index-1.js'])
    expect(brotliDecompressSync(readFileSync(join(dir, 'assets/index-1.js.br'))).toString()).toBe(script)
    expect(gunzipSync(readFileSync(join(dir, 'assets/index-1.js.gz'))).toString()).toBe(script)
    expect(done.every((d) => d.br < d.bytes / 5 && d.gz < d.bytes / 5)).toBe(true)
  })
})

describe('source stamp', () => {
  it("changes with a file's content, its name or a new file, and with nothing else", () => {
    const dir = folder({
      'src/a.ts': 'export const a = 1',
      'src/pages/b.vue': '<template />',
      'index.html': '<div id="app"></div>',
      'dist/x.js': '',
    })
    const inputs = ['src', 'index.html']
    const first = sourceStamp(dir, inputs)
    expect(sourceStamp(dir, inputs)).toBe(first)
    // dist is not among the inputs, so writing there must leave the stamp as it was.
    writeFileSync(join(dir, 'dist/x.js'), 'built output is no input')
    expect(sourceStamp(dir, inputs)).toBe(first)
    writeFileSync(join(dir, 'src/a.ts'), 'export const a = 2')
    const second = sourceStamp(dir, inputs)
    expect(second).not.toBe(first)
    // An empty file adds no content, yet its path is hashed too, so the stamp still changes.
    writeFileSync(join(dir, 'src/c.ts'), '')
    expect(sourceStamp(dir, inputs)).not.toBe(second)
  })
})

describe('font sources of the built styles', () => {
  it.each([
    [
      'the icon font with a CDN fallback',
      '@font-face{font-family:vant-icon;src:url(data:font/woff2;base64,AAAA)format("woff2"),url(//at.alicdn.com/t/font.woff?t=1)format("woff")}.a{b:c}',
      '@font-face{font-family:vant-icon;src:url(data:font/woff2;base64,AAAA)format("woff2")}.a{b:c}',
    ],
    [
      'an https fallback with quotes and spaces',
      "@font-face { src: url(/f.woff2) format('woff2'), url('https://cdn.example/f.woff') format('woff') }",
      "@font-face { src: url(/f.woff2) format('woff2') }",
    ],
    [
      'a background image on another host, outside any font',
      '.a{background:url(//cdn.example/x.png)}',
      '.a{background:url(//cdn.example/x.png)}',
    ],
  ])('keeps only the local sources for %s', (_case, css, expected) => {
    expect(withoutRemoteFonts(css)).toBe(expected)
  })
})

describe('picture variants in the build', () => {
  // Only '0' turns the demo default off, so an empty environment counts as a demo build. An empty
  // variant is still a given value, because ?? falls back on null and undefined alone.
  it.each([
    ['a demo build', {}, '{url}?w={w}&h={h}'],
    ['a release build', { VITE_DEMO: '0' }, ''],
    ['a build given its own address', { VITE_DEMO: '0', VITE_PICTURE_VARIANT: '{url}@{w}x{h}' }, '{url}@{w}x{h}'],
    ['a demo build told to use none', { VITE_PICTURE_VARIANT: '' }, ''],
  ])('%s', (_case, env, expected) => {
    expect(pictureVariantSetting(env)).toBe(expected)
  })
})
