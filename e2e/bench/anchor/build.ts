// Builds the anchor page: Vue, Pinia and Vant drawing a nav bar, a tab bar and
// the app's first ten cards with their photos cut to the slot, precompressed as
// the app's build is.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import type { Listing } from '@mm/contract'
import { precompress } from '../../../app/build/precompress'
import { pathOf } from '../../src/api'

export const anchorRoot = fileURLToPath(new URL('.', import.meta.url))
export const anchorDist = join(anchorRoot, 'dist')
/** twice the 112×100 slot, for a phone's 2× screen */
const PHOTO = { width: 224, height: 200 }

/** Builds the anchor from the first home-feed page of a running server. */
export async function buildAnchor(serverUrl: string): Promise<string> {
  const answer = await fetch(serverUrl + pathOf('getMlist'), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ page: 1, isnew: 1 }),
  })
  const { data } = (await answer.json()) as { data: Listing[] }
  const listings = data.slice(0, 10)
  rmSync(anchorDist, { recursive: true, force: true })
  await build({
    root: anchorRoot,
    base: './',
    logLevel: 'warn',
    configFile: false,
    plugins: [vue()],
    define: {
      __ANCHOR_CARDS__: JSON.stringify(
        listings.map((listing, i) => ({
          id: i + 1,
          title: listing.machine_title,
          price: String(listing.price),
          photo: `./assets/photos/${i + 1}.jpg`,
        })),
      ),
      __VUE_OPTIONS_API__: 'false',
    },
    build: { outDir: anchorDist, target: 'es2020', emptyOutDir: true },
  })
  mkdirSync(join(anchorDist, 'assets', 'photos'), { recursive: true })
  for (const [i, listing] of listings.entries()) {
    const photo = Buffer.from(await (await fetch(new URL(listing.imgurl, serverUrl))).arrayBuffer())
    const cut = await sharp(photo)
      .resize({ ...PHOTO, fit: 'cover' })
      .jpeg({ quality: 75 })
      .toBuffer()
    writeFileSync(join(anchorDist, 'assets', 'photos', `${i + 1}.jpg`), cut)
  }
  precompress(anchorDist)
  return anchorDist
}
