// Run after `vite build`: brotli and gzip copies of the built scripts and styles,
// which the server sends to browsers that accept them.
import { fileURLToPath } from 'node:url'
import { precompress } from '../build/precompress'

const dist = fileURLToPath(new URL('../dist', import.meta.url))
const done = precompress(dist)
const sum = (key: 'bytes' | 'br' | 'gz') => (done.reduce((n, d) => n + d[key], 0) / 1024).toFixed(1)
console.log(`precompressed ${done.length} files: ${sum('bytes')} KB, brotli ${sum('br')} KB, gzip ${sum('gz')} KB`)
