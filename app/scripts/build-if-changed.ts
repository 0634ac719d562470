// `npm start` runs this: the client is built only when what it is built from
// changed since the last build (or there is none); otherwise the start goes on at once.
import { spawnSync } from 'node:child_process'
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { sourceStamp } from '../build/sourceStamp'

const root = fileURLToPath(new URL('../..', import.meta.url))
const dist = join(root, 'app', 'dist')
const stampFile = join(dist, '.source-stamp')
const INPUTS = [
  'app/src',
  'app/public',
  'app/build',
  'app/index.html',
  'app/vite.config.ts',
  'app/package.json',
  'app/tsconfig.json',
  'app/tsconfig.app.json',
  'contract/src',
  'package-lock.json',
]
// the settings baked into the build count too
const stamp = `${sourceStamp(root, INPUTS)}:${Object.entries(process.env)
  .filter(([k]) => k.startsWith('VITE_'))
  .sort()
  .join(';')}`

if (existsSync(join(dist, 'index.html')) && existsSync(stampFile) && readFileSync(stampFile, 'utf8') === stamp) {
  console.log('client is up to date: not rebuilt')
} else {
  const built = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' })
  if (built.status !== 0) process.exit(built.status ?? 1)
  writeFileSync(stampFile, stamp)
}
