import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'

/** Text assets worth sending compressed; the page itself stays plain (its headers are set by name). */
const COMPRESSIBLE = /\.(js|mjs|css|svg|json|webmanifest|txt)$/
/** Below this a compressed copy saves less than its headers cost. */
const MIN_BYTES = 1024

/**
 * Writes a brotli (.br) and a gzip (.gz) copy beside every compressible file of
 * a built folder, at the strongest levels: the server sends them as they are
 * instead of compressing on every request. Answers the files compressed.
 */
export function precompress(dir: string): { file: string; bytes: number; br: number; gz: number }[] {
  const done: { file: string; bytes: number; br: number; gz: number }[] = []
  for (const name of readdirSync(dir, { recursive: true }) as string[]) {
    const path = join(dir, name)
    if (!COMPRESSIBLE.test(name) || !statSync(path).isFile()) continue
    const bytes = readFileSync(path)
    if (bytes.length < MIN_BYTES) continue
    const br = brotliCompressSync(bytes, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    })
    const gz = gzipSync(bytes, { level: 9 })
    writeFileSync(`${path}.br`, br)
    writeFileSync(`${path}.gz`, gz)
    done.push({ file: name, bytes: bytes.length, br: br.length, gz: gz.length })
  }
  return done
}
