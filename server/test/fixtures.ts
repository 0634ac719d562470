import { crc32 } from 'node:zlib'

/** A real 1x1 PNG. */
export const PNG_1PX = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
)

export const GIF_1PX = Buffer.from('R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw==', 'base64')

/** An MP4 box of a type (four latin1 characters) around its payload. */
export function box(type: string, ...payload: Buffer[]): Buffer {
  const body = Buffer.concat(payload)
  const head = Buffer.alloc(8)
  head.writeUInt32BE(8 + body.length, 0)
  head.write(type, 4, 'latin1')
  return Buffer.concat([head, body])
}

/** The text of the location and XMP boxes of MP4_CLIP: it must not survive an upload. */
export const MP4_SECRET = '+38.0428+114.5149/'

/** The XMP kind of a `uuid` box. */
export const XMP_KIND = Buffer.from('be7acfcb97a942e89c71999491e3afac', 'hex')

const MVHD = (() => {
  const mvhd = Buffer.alloc(100)
  mvhd.writeUInt32BE(1000, 12) // timescale
  mvhd.writeUInt32BE(0x00010000, 20) // rate 1.0
  mvhd.writeUInt16BE(0x0100, 24) // volume 1.0
  for (const [i, v] of [0x00010000, 0, 0, 0, 0x00010000, 0, 0, 0, 0x40000000].entries())
    mvhd.writeUInt32BE(v, 36 + i * 4)
  mvhd.writeUInt32BE(2, 96) // next track id
  return box('mvhd', mvhd)
})()

/**
 * A small MP4: ftyp, a movie box with its header and the boxes given for it, the
 * top-level boxes given, then 256 bytes of sample data.
 */
export function movie(inMovie: Buffer[], topLevel: Buffer[] = []): Buffer {
  return Buffer.concat([
    box('ftyp', Buffer.from('isom'), Buffer.from([0, 0, 2, 0]), Buffer.from('isomiso2mp41')),
    box('moov', MVHD, ...inMovie),
    ...topLevel,
    box('mdat', Buffer.alloc(256, 7)),
  ])
}

/**
 * An MP4 laid out as phones write them: user data in the movie box (a location
 * ©xyz and a meta box) and a top-level XMP uuid box.
 */
export const MP4_CLIP = (() => {
  const xyz = Buffer.concat([Buffer.from([0, MP4_SECRET.length, 0x15, 0xc7]), Buffer.from(MP4_SECRET, 'latin1')])
  const meta = box(
    'meta',
    Buffer.alloc(4),
    box('hdlr', Buffer.alloc(8), Buffer.from('mdta'), Buffer.alloc(13)),
    box('keys', Buffer.from(`com.apple.quicktime.location.ISO6709 ${MP4_SECRET}`, 'latin1')),
  )
  return movie(
    [box('udta', box('\xa9xyz', xyz), meta)],
    [box('uuid', XMP_KIND, Buffer.from(`<x:xmpmeta>GPS ${MP4_SECRET}</x:xmpmeta>`, 'latin1'))],
  )
})()

/** The ftyp box of an MP4 followed by bytes that are no movie. */
export const MP4_HEAD = Buffer.concat([
  Buffer.from([0, 0, 0, 0x18]),
  Buffer.from('ftypisom'),
  Buffer.alloc(12),
  Buffer.alloc(64, 7),
])

/** A 4x2 picture in a format, with its pixels left to right red then blue halves. */
export async function picture(format: 'jpeg' | 'png' | 'webp' | 'gif', width = 4, height = 2): Promise<Buffer> {
  const sharp = (await import('sharp')).default
  return sharp({ create: { width, height, channels: 3, background: '#c03020' } })
    [format]()
    .toBuffer()
}

/** A WebP with an EXIF chunk that names a position. */
export async function webpWithExif(): Promise<Buffer> {
  const sharp = (await import('sharp')).default
  return sharp(await picture('webp'))
    .webp()
    .withExif({ IFD0: { ImageDescription: 'GPSLatitude 38.0428N' } })
    .toBuffer()
}

/** A PNG with an XMP packet (an iTXt chunk) that names a position. */
export async function pngWithXmp(): Promise<Buffer> {
  const sharp = (await import('sharp')).default
  return sharp(await picture('png'))
    .png()
    .withXmp('<x:xmpmeta xmlns:x="adobe:ns:meta/">GPSAltitude 81</x:xmpmeta>')
    .toBuffer()
}

/** A real JPEG (4x2) carrying the camera-style EXIF (orientation and a GPS position), XMP and a comment. */
export async function cameraJpeg(orientation = 6): Promise<Buffer> {
  const plain = await picture('jpeg')
  return Buffer.concat([
    plain.subarray(0, 2),
    segment(0xe1, exifPayload(orientation)),
    segment(0xe1, Buffer.from('http://ns.adobe.com/xap/1.0/\0<x:xmpmeta>GPSAltitude 81</x:xmpmeta>', 'latin1')),
    segment(0xfe, Buffer.from('shot at the yard, GPS 38.04', 'latin1')),
    plain.subarray(2),
  ])
}

function segment(marker: number, payload: Buffer): Buffer {
  const head = Buffer.alloc(4)
  head[0] = 0xff
  head[1] = marker
  head.writeUInt16BE(payload.length + 2, 2)
  return Buffer.concat([head, payload])
}

/** An EXIF payload (little-endian TIFF) with an orientation and a GPS position in text. */
function exifPayload(orientation: number): Buffer {
  const tiff = Buffer.alloc(8 + 2 + 12 + 4)
  tiff.write('II', 0, 'latin1')
  tiff.writeUInt16LE(0x2a, 2)
  tiff.writeUInt32LE(8, 4)
  tiff.writeUInt16LE(1, 8)
  tiff.writeUInt16LE(0x0112, 10)
  tiff.writeUInt16LE(3, 12)
  tiff.writeUInt32LE(1, 14)
  tiff.writeUInt16LE(orientation, 18)
  tiff.writeUInt32LE(0, 22)
  return Buffer.concat([
    Buffer.from('Exif\0\0', 'latin1'),
    tiff,
    Buffer.from('GPSLatitude 38.0428N GPSLongitude 114.5149E', 'latin1'),
  ])
}

function pngChunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4)
  length.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([length, body, crc])
}

/** The 1x1 PNG with an eXIf chunk (a GPS position) before its image data. */
export function pngWithExif(): Buffer {
  const ihdrEnd = 8 + 25
  return Buffer.concat([
    PNG_1PX.subarray(0, ihdrEnd),
    pngChunk('eXIf', exifPayload(1).subarray(6)),
    PNG_1PX.subarray(ihdrEnd),
  ])
}
