import { createHash } from 'node:crypto'
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'

/**
 * A hash of everything a client build is made from (the given files and every
 * file under the given folders, by path and content): equal stamps mean an
 * equal build.
 */
export function sourceStamp(root: string, inputs: readonly string[]): string {
  const hash = createHash('sha256')
  const files: string[] = []
  for (const input of inputs) {
    const path = join(root, input)
    if (!existsSync(path)) continue
    if (statSync(path).isDirectory()) {
      for (const name of readdirSync(path, { recursive: true }) as string[]) {
        const file = join(path, name)
        if (statSync(file).isFile()) files.push(file)
      }
    } else files.push(path)
  }
  for (const file of files.sort()) {
    hash.update(relative(root, file)).update('\0').update(readFileSync(file)).update('\0')
  }
  return hash.digest('hex')
}
