// Renders the installable app's icons from the logo: the plain icon in
// several sizes, the maskable one (the drawing inside the safe circle on a
// full-bleed background), the touch icon and the favicon. Run it after the
// logo changes; the PNGs are committed under public/.
import { readFileSync, writeFileSync, mkdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'

const app = fileURLToPath(new URL('..', import.meta.url))
const logo = readFileSync(`${app}/src/static/logo.svg`, 'utf8')
const out = `${app}/public`
mkdirSync(`${out}/icons`, { recursive: true })

// the drawing without its rounded tile, for the maskable icon
const drawing = logo
  .replace(/<svg[^>]*>/, '')
  .replace('</svg>', '')
  .replace(/<rect width="96" height="96"[^>]*\/>/, '')
const maskable = `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">
  <rect width="96" height="96" fill="#1366e0"/>
  <g transform="translate(48 48) scale(0.7) translate(-48 -48)">${drawing}</g>
</svg>`

async function png(svg: string, size: number, file: string): Promise<Buffer> {
  const data = await sharp(Buffer.from(svg), { density: 72 * (size / 96) * 2 })
    .resize(size, size)
    .png({ compressionLevel: 9 })
    .toBuffer()
  if (file) writeFileSync(`${out}/${file}`, data)
  return data
}

/** A one-image .ico holding a PNG, which every current browser reads. */
function ico(pngData: Buffer, size: number): Buffer {
  const header = Buffer.alloc(22)
  header.writeUInt16LE(0, 0)
  header.writeUInt16LE(1, 2)
  header.writeUInt16LE(1, 4)
  header.writeUInt8(size, 6)
  header.writeUInt8(size, 7)
  header.writeUInt8(0, 8)
  header.writeUInt8(0, 9)
  header.writeUInt16LE(1, 10)
  header.writeUInt16LE(32, 12)
  header.writeUInt32LE(pngData.length, 14)
  header.writeUInt32LE(22, 18)
  return Buffer.concat([header, pngData])
}

for (const size of [192, 512]) {
  await png(logo, size, `icons/icon-${size}.png`)
  await png(maskable, size, `icons/maskable-${size}.png`)
}
await png(maskable, 180, 'apple-touch-icon.png')
writeFileSync(`${out}/favicon.ico`, ico(await png(logo, 32, ''), 32))
writeFileSync(`${out}/favicon.svg`, logo)
console.log('icons written to', out)
