// Reads the manifest of `vite build` and weighs chunks as they travel: gzipped.
import { existsSync, readFileSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

/**
 * The manifest fields used here. `imports` lists keys of other manifest entries, while `file` and
 * `css` are paths inside the build folder.
 */
interface Chunk {
  file: string
  imports?: string[]
  css?: string[]
  isEntry?: boolean
}

export const HOME_KEY = 'src/pages/index/index.vue'

export interface Weight {
  js: number
  css: number
}

export function readBuild(dist = fileURLToPath(new URL('../dist', import.meta.url))) {
  const manifestPath = join(dist, '.vite', 'manifest.json')
  if (!existsSync(manifestPath)) throw new Error('No build found: run `npm run build -w app` first.')
  const manifest: Record<string, Chunk> = JSON.parse(readFileSync(manifestPath, 'utf8'))

  /** the chunk and every chunk it imports statically */
  function closure(key: string, seen = new Set<string>()): Set<string> {
    // Stopping at a key already seen ends import cycles and counts a shared chunk once; a key
    // absent from the manifest is skipped.
    if (seen.has(key) || !manifest[key]) return seen
    seen.add(key)
    for (const dep of manifest[key].imports ?? []) closure(dep, seen)
    return seen
  }

  // Each file is compressed separately, because each is sent as its own response.
  const gz = (file: string) => gzipSync(readFileSync(join(dist, file))).length

  function weigh(keys: Iterable<string>, exclude = new Set<string>()): Weight {
    let js = 0
    let css = 0
    const cssSeen = new Set<string>()
    for (const key of keys) {
      if (exclude.has(key)) continue
      js += gz(manifest[key].file)
      for (const file of manifest[key].css ?? []) {
        // Several chunks may list the same stylesheet, but its weight is added once per call.
        if (!cssSeen.has(file)) css += gz(file)
        cssSeen.add(file)
      }
    }
    return { js, css }
  }

  const entryKey = Object.keys(manifest).find((key) => manifest[key].isEntry)!
  /** what the browser loads before the home tab can be drawn */
  const initial = closure(entryKey)
  // Passing `initial` as the seen set adds the home page's chunks to it in place, so the returned
  // set covers both entry and home.
  if (manifest[HOME_KEY]) closure(HOME_KEY, initial)

  return { manifest, closure, weigh, initial }
}

/**
 * Padding keeps printed columns aligned: 1536 bytes becomes '1.5' with three spaces before it.
 */
export const kb = (bytes: number) => (bytes / 1024).toFixed(1).padStart(6) + ' KB'
