/*
 * Checks that photos lose their location and other metadata but keep their picture, using tiny
 * JPEG, PNG and WebP files built byte by byte. The helpers write the same GPS text into several
 * metadata blocks, so a plain search of the output shows whether one slipped through. Some cases
 * go through shrinkPhoto or the whole photo service, others call the cleaners directly to pin down
 * exact bytes and refusals.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebPhotos } from './photos'
import { registerFile, resolveFile } from './files'
import { shrinkPhoto } from './shrinkWorker'
import { cleanJpeg, withoutMetadata } from './photoMetadata'

afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

/**
 * One byte per character, which holds only for codes up to 255.
 */
const text = (s: string) => [...s].map((c) => c.charCodeAt(0))
const GPS = 'GPSLatitude 31.2304N'

function segment(marker: number, body: number[]): number[] {
  // The length includes its own two bytes: a body of 65 gives 67, written as 0x00 0x43.
  const length = body.length + 2
  return [0xff, marker, length >> 8, length & 0xff, ...body]
}

/** EXIF with an orientation tag and, after its IFD, a location written out where any reader finds it */
function exif(orientation: number): number[] {
  // prettier-ignore
  const tiff = [
    0x49, 0x49, 0x2a, 0x00, 0x08, 0x00, 0x00, 0x00, // little-endian, IFD0 at 8
    0x01, 0x00,
    0x12, 0x01, 0x03, 0x00, 0x01, 0x00, 0x00, 0x00, orientation, 0x00, 0x00, 0x00,
    0x00, 0x00, 0x00, 0x00,
  ]
  return segment(0xe1, [...text('Exif\0\0'), ...tiff, ...text(GPS)])
}

/** a tiny JPEG as a camera writes it: JFIF, EXIF with GPS, XMP, a comment, then the picture */
function cameraJpeg(orientation = 6): Uint8Array<ArrayBuffer> {
  return new Uint8Array([
    0xff,
    0xd8,
    ...segment(0xe0, text('JFIF\0\x01\x01\0\0\x01\0\x01\0\0')),
    ...exif(orientation),
    ...segment(0xe1, text(`http://ns.adobe.com/xap/1.0/\0<x:xmpmeta>${GPS}</x:xmpmeta>`)),
    ...segment(0xfe, text('shot at the yard')),
    ...segment(0xdb, new Array(65).fill(1)),
    0xff,
    0xda,
    0x00,
    0x08,
    0x01,
    0x01,
    0x00,
    0x00,
    0x3f,
    0x00,
    0x12,
    0x34,
    0xff,
    0xd9,
  ])
}

function pngChunk(type: string, data: number[]): number[] {
  const n = data.length
  // The checksum is left as four zeros, which is enough here because cleanPng copies checksums
  // without verifying them.
  return [n >>> 24, (n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff, ...text(type), ...data, 0, 0, 0, 0]
}

function cameraPng(): Uint8Array<ArrayBuffer> {
  return new Uint8Array([
    0x89,
    0x50,
    0x4e,
    0x47,
    0x0d,
    0x0a,
    0x1a,
    0x0a,
    ...pngChunk('IHDR', [0, 0, 0, 1, 0, 0, 0, 1, 8, 2, 0, 0, 0]),
    ...pngChunk('tEXt', text(`Comment\0${GPS}`)),
    ...pngChunk('eXIf', text(`MM\0*${GPS}`)),
    ...pngChunk('IDAT', [1, 2, 3]),
    ...pngChunk('IEND', []),
  ])
}

function riffChunk(type: string, data: number[]): number[] {
  const n = data.length
  // Only the low two bytes of the size are filled in, so data must stay under 65536 bytes. An odd
  // length gets a padding byte that the size does not count.
  return [...text(type), n & 0xff, (n >> 8) & 0xff, 0, 0, ...data, ...(n % 2 ? [0] : [])]
}

function cameraWebp(): Uint8Array<ArrayBuffer> {
  // The VP8X flags 0x0c announce both EXIF and XMP, matching the two metadata chunks at the end.
  const body = [
    ...text('WEBP'),
    ...riffChunk('VP8X', [0x0c, 0, 0, 0, 0, 0, 0, 0, 0, 0]),
    ...riffChunk('VP8 ', [9, 8, 7]),
    ...riffChunk('EXIF', text(`II*\0${GPS}`)),
    ...riffChunk('XMP ', text(`<x:xmpmeta>${GPS}</x:xmpmeta>`)),
  ]
  const n = body.length
  return new Uint8Array([...text('RIFF'), n & 0xff, (n >> 8) & 0xff, 0, 0, ...body])
}

async function bytesOf(blob: Blob): Promise<string> {
  // Each byte becomes one character, so binary output can be searched with toContain.
  return String.fromCharCode(...new Uint8Array(await blob.arrayBuffer()))
}

/** a browser that decodes the photo at this size */
function decodesAt(width: number, height: number) {
  vi.stubGlobal('createImageBitmap', async () => ({ width, height, close() {} }))
}

describe('photos leave the phone without their metadata', () => {
  it.each([
    ['image/jpeg', cameraJpeg(), '\x12\x34\xff\xd9'],
    ['image/png', cameraPng(), 'IDAT'],
    ['image/webp', cameraWebp(), 'VP8 '],
  ])('sends a small %s without its location, and keeps the picture', async (type, bytes, picture) => {
    // Both sides are below the 1920 limit passed to shrinkPhoto, so this is the case of a photo
    // already small enough.
    decodesAt(800, 600)
    const sent = await shrinkPhoto(new Blob([bytes], { type }), 1920, 0.85)
    const out = await bytesOf(sent)
    expect(out).not.toContain('GPS')
    expect(out).not.toContain('xmpmeta')
    expect(out).toContain(picture)
    expect(sent.type).toBe(type)
  })

  it('keeps a small photo upright with its orientation and nothing else', async () => {
    const out = cleanJpeg(cameraJpeg(6))!
    const text = String.fromCharCode(...out)
    expect(text).not.toContain('shot at the yard')
    // The rebuilt EXIF segment must come after the JFIF header, not before it.
    expect(text.indexOf('JFIF')).toBeLessThan(text.indexOf('Exif'))
    // one IFD entry: tag 0x0112, SHORT, one value, 6
    expect(text).toContain('\x01\x12\x00\x03\x00\x00\x00\x01\x00\x06')
    // Cleaning a second time changes nothing: the orientation is read back from the rebuilt
    // segment and written out the same.
    expect(String.fromCharCode(...cleanJpeg(cleanJpeg(cameraJpeg(6))!)!)).toBe(text)
    // Orientation 1 is the upright default, so no EXIF segment is put back for it.
    expect(String.fromCharCode(...cleanJpeg(cameraJpeg(1))!)).not.toContain('Exif')
  })

  it('sends a photo the browser cannot decode at its size, still without its location', async () => {
    // createImageBitmap is not stubbed in this case, and the warning about sending at full size is
    // silenced.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const picked = registerFile(new File([cameraJpeg()], 'yard.jpeg', { type: 'image/jpeg' }))
    const sent = await createWebPhotos().prepareForUpload(picked, { maxSide: 1920, quality: 0.85 })
    const file = await resolveFile(sent)
    expect(await bytesOf(file)).not.toContain('GPS')
    // The extension follows the type of the prepared file, so .jpeg becomes .jpg.
    expect((file as File).name).toBe('yard.jpg')
  })

  it('reads nothing it does not know as a picture', async () => {
    expect(
      await withoutMetadata(new Blob([new Uint8Array(text('RIFF\x04\0\0\0AVI '))], { type: 'image/webp' })),
    ).toBeNull()
    // The cut falls inside the EXIF segment: it starts at 20 and claims to end at 76, past the 30
    // bytes given.
    expect(cleanJpeg(cameraJpeg().subarray(0, 30))).toBeNull()
  })
})
