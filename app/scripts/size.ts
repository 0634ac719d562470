// Prints the gzipped JavaScript and CSS that the entry page loads before the
// home tab is drawn, and what each tab page and the details page add on their
// first visit. Reads the manifest of `vite build`.
import { readFileSync, existsSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

interface Chunk {
  file: string
  imports?: string[]
  css?: string[]
  isEntry?: boolean
}

const dist = fileURLToPath(new URL('../dist', import.meta.url))
const manifestPath = join(dist, '.vite', 'manifest.json')
if (!existsSync(manifestPath)) {
  console.error('No build found: run `npm run build -w app` first.')
  process.exit(1)
}
const manifest: Record<string, Chunk> = JSON.parse(readFileSync(manifestPath, 'utf8'))

function closure(key: string, seen = new Set<string>()): Set<string> {
  if (seen.has(key) || !manifest[key]) return seen
  seen.add(key)
  for (const dep of manifest[key].imports ?? []) closure(dep, seen)
  return seen
}

const gz = (file: string) => gzipSync(readFileSync(join(dist, file))).length
const kb = (bytes: number) => (bytes / 1024).toFixed(1).padStart(6) + ' KB'

function weigh(keys: Iterable<string>, exclude = new Set<string>()) {
  let js = 0
  let css = 0
  const cssSeen = new Set<string>()
  for (const key of keys) {
    if (exclude.has(key)) continue
    js += gz(manifest[key].file)
    for (const file of manifest[key].css ?? []) {
      if (!cssSeen.has(file)) css += gz(file)
      cssSeen.add(file)
    }
  }
  return { js, css }
}

const entryKey = Object.keys(manifest).find((key) => manifest[key].isEntry)!
const homeKey = 'src/pages/index/index.vue'
const initial = closure(entryKey)
if (manifest[homeKey]) closure(homeKey, initial)
const first = weigh(initial)
console.log(`entry page until the home tab is drawn: JS ${kb(first.js)}   CSS ${kb(first.css)}   (goal: JS at most 100 KB)`)

const pages: [string, string][] = [
  ['home tab', homeKey],
  ['buy tab', 'src/pages/buy/index.vue'],
  ['seller tab', 'src/pages/sell/index.vue'],
  ['messages tab', 'src/pages/message/index.vue'],
  ['my tab', 'src/pages/my/index.vue'],
  ['details', 'src/pages/details/index.vue'],
]
for (const [label, key] of pages) {
  if (!manifest[key]) {
    // bundled with the entry page, so its first visit is the entry's load
    console.log(`${label.padEnd(14)} loaded with the entry page: total JS ${kb(first.js)}   (goal for the home tab: 150 KB)`)
    continue
  }
  const own = closure(key)
  const added = weigh(own, key === homeKey ? new Set() : initial)
  const total = weigh(new Set([...initial, ...own]))
  console.log(
    `${label.padEnd(14)} first visit adds JS ${kb(added.js)}  CSS ${kb(added.css)}   total JS ${kb(total.js)}`,
  )
}
