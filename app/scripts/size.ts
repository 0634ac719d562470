// Prints the gzipped JavaScript and CSS that the entry page loads before the
// home tab is drawn, and what each tab page and the details page add on their
// first visit. Reads the manifest of `vite build`.
import { HOME_KEY, kb, readBuild } from './bundleWeight'

let build
try {
  build = readBuild()
} catch (error) {
  console.error((error as Error).message)
  process.exit(1)
}
const { manifest, closure, weigh, initial } = build
const first = weigh(initial)
console.log(
  `entry page until the home tab is drawn: JS ${kb(first.js)}   CSS ${kb(first.css)}   (goal: JS at most 55 KB)`,
)

const pages: [string, string][] = [
  ['home tab', HOME_KEY],
  ['buy tab', 'src/pages/buy/index.vue'],
  ['seller tab', 'src/pages/sell/index.vue'],
  ['messages tab', 'src/pages/message/index.vue'],
  ['my tab', 'src/pages/my/index.vue'],
  ['details', 'src/pages/details/index.vue'],
]
for (const [label, key] of pages) {
  if (!manifest[key]) {
    // bundled with the entry page, so its first visit is the entry's load
    console.log(
      `${label.padEnd(14)} loaded with the entry page: total JS ${kb(first.js)}   (goal for the home tab: 150 KB)`,
    )
    continue
  }
  const own = closure(key)
  const added = weigh(own, key === HOME_KEY ? new Set() : initial)
  const total = weigh(new Set([...initial, ...own]))
  console.log(
    `${label.padEnd(14)} first visit adds JS ${kb(added.js)}  CSS ${kb(added.css)}   total JS ${kb(total.js)}`,
  )
}
