// Fails when a .vue or .css file of the app writes a colour instead of taking a token of the theme.
import { readFileSync, readdirSync } from 'node:fs'
import { join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { findColourLiterals } from '../build/colourLiterals'

const src = fileURLToPath(new URL('../src', import.meta.url))
const theme = join(src, 'styles/theme.css')

function* sources(folder: string): Generator<string> {
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name)
    if (entry.isDirectory()) yield* sources(path)
    else if (/\.(vue|css)$/.test(entry.name) && path !== theme) yield path
  }
}

let count = 0
for (const path of sources(src)) {
  for (const literal of findColourLiterals(readFileSync(path, 'utf8'), path.endsWith('.css') ? 'css' : 'vue')) {
    console.error(`${relative(process.cwd(), path)}:${literal.line}:${literal.column}  ${literal.text}`)
    count++
  }
}
if (count > 0) {
  console.error(`${count} colour literals outside the theme: use a token of app/src/styles/theme.css`)
  process.exit(1)
}
