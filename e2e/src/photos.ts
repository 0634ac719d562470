import type { Page } from 'playwright-core'

/**
 * A camera-like test photo, drawn in the browser (gradients and grain so it
 * compresses like a real one) and stored with an EXIF orientation tag.
 * `orientation` 6 means "turn right to view": a tall photo stored lying down.
 */
export async function cameraPhoto(
  page: Page,
  size: { width: number; height: number },
  orientation = 1,
): Promise<Buffer> {
  const base64 = await page.evaluate(async ({ width, height }) => {
    const canvas = new OffscreenCanvas(width, height)
    const context = canvas.getContext('2d')!
    const sky = context.createLinearGradient(0, 0, 0, height)
    sky.addColorStop(0, '#7fb3e8')
    sky.addColorStop(0.6, '#e8d9b0')
    sky.addColorStop(1, '#6b5a3e')
    context.fillStyle = sky
    context.fillRect(0, 0, width, height)
    context.fillStyle = '#e0a21b'
    context.fillRect(width * 0.2, height * 0.45, width * 0.45, height * 0.25)
    context.fillStyle = '#333'
    context.fillRect(width * 0.15, height * 0.7, width * 0.55, height * 0.06)
    // grain: what makes camera files large
    const tile = context.createImageData(512, 512)
    for (let i = 0; i < tile.data.length; i += 4) {
      tile.data[i] = 128 + Math.random() * 90 - 45
      tile.data[i + 1] = 128 + Math.random() * 90 - 45
      tile.data[i + 2] = 128 + Math.random() * 90 - 45
      tile.data[i + 3] = 70
    }
    const grainCanvas = new OffscreenCanvas(512, 512)
    grainCanvas.getContext('2d')!.putImageData(tile, 0, 0)
    context.fillStyle = context.createPattern(grainCanvas, 'repeat')!
    context.fillRect(0, 0, width, height)
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 })
    const bytes = new Uint8Array(await blob.arrayBuffer())
    let text = ''
    for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
    return btoa(text)
  }, size)
  return withOrientation(Buffer.from(base64, 'base64'), orientation)
}

/** The JPEG with an APP1 Exif segment holding only the orientation tag, right after the start marker. */
export function withOrientation(jpeg: Buffer, orientation: number): Buffer {
  if (orientation === 1) return jpeg
  const tiff = Buffer.from([
    0x4d,
    0x4d,
    0x00,
    0x2a,
    0x00,
    0x00,
    0x00,
    0x08, // big-endian header, first IFD at 8
    0x00,
    0x01, // one entry
    0x01,
    0x12,
    0x00,
    0x03,
    0x00,
    0x00,
    0x00,
    0x01,
    0x00,
    orientation,
    0x00,
    0x00, // Orientation, SHORT, 1
    0x00,
    0x00,
    0x00,
    0x00, // no next IFD
  ])
  const body = Buffer.concat([Buffer.from('Exif\0\0', 'binary'), tiff])
  const length = body.length + 2
  const segment = Buffer.concat([Buffer.from([0xff, 0xe1, length >> 8, length & 0xff]), body])
  return Buffer.concat([jpeg.subarray(0, 2), segment, jpeg.subarray(2)])
}
