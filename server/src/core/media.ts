/** What an uploaded file is, told by its first bytes (never by its name). */
export interface SniffedType {
  type: 'image' | 'video'
  mime: 'image/jpeg' | 'image/png' | 'image/webp' | 'image/gif' | 'video/mp4'
  ext: 'jpg' | 'png' | 'webp' | 'gif' | 'mp4'
}

const MP4_BRANDS = new Set(['isom', 'iso2', 'iso4', 'iso5', 'iso6', 'mp41', 'mp42', 'avc1', 'M4V ', 'M4VH', 'M4VP', 'dash', 'mmp4', 'MSNV', 'f4v '])

/** Needs at least the first 12 bytes. */
export function sniffType(head: Buffer): SniffedType | null {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return { type: 'image', mime: 'image/jpeg', ext: 'jpg' }
  if (head.length >= 8 && head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return { type: 'image', mime: 'image/png', ext: 'png' }
  if (head.length >= 6 && /^GIF8[79]a$/.test(head.subarray(0, 6).toString('latin1'))) return { type: 'image', mime: 'image/gif', ext: 'gif' }
  if (head.length >= 12 && head.subarray(0, 4).toString('latin1') === 'RIFF' && head.subarray(8, 12).toString('latin1') === 'WEBP')
    return { type: 'image', mime: 'image/webp', ext: 'webp' }
  if (head.length >= 12 && head.subarray(4, 8).toString('latin1') === 'ftyp' && MP4_BRANDS.has(head.subarray(8, 12).toString('latin1')))
    return { type: 'video', mime: 'video/mp4', ext: 'mp4' }
  return null
}

export class MalformedImageError extends Error {}

const SOI = 0xd8
const SOS = 0xda
const EOI = 0xd9
const APP1 = 0xe1
const APP13 = 0xed
const COM = 0xfe

/**
 * Removes the metadata segments of a JPEG before the image data: APP1 (EXIF with
 * GPS positions, XMP), APP13 (IPTC) and comments. The EXIF orientation, which
 * phones rely on to show a photo upright, is kept in a minimal EXIF segment of its own.
 */
export function stripJpegMetadata(input: Buffer): Buffer {
  if (input.length < 4 || input[0] !== 0xff || input[1] !== SOI) throw new MalformedImageError('not a JPEG')
  const out: Buffer[] = [input.subarray(0, 2)]
  let orientation: number | null = null
  let exifAt = -1
  let pos = 2
  for (;;) {
    if (pos >= input.length) throw new MalformedImageError('no image data')
    if (input[pos] !== 0xff) throw new MalformedImageError('marker expected')
    // fill bytes before a marker
    let markerPos = pos
    while (markerPos + 1 < input.length && input[markerPos + 1] === 0xff) markerPos++
    const marker = input[markerPos + 1]
    if (marker === undefined) throw new MalformedImageError('truncated')
    if (marker === EOI) {
      out.push(input.subarray(markerPos, markerPos + 2))
      break
    }
    // markers without a length: TEM and RST
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      out.push(input.subarray(markerPos, markerPos + 2))
      pos = markerPos + 2
      continue
    }
    if (markerPos + 4 > input.length) throw new MalformedImageError('truncated')
    const length = input.readUInt16BE(markerPos + 2)
    if (length < 2 || markerPos + 2 + length > input.length) throw new MalformedImageError('bad segment length')
    const end = markerPos + 2 + length
    if (marker === SOS) {
      // entropy-coded data and everything after it is copied as is
      out.push(input.subarray(markerPos))
      break
    }
    if (marker === APP1 || marker === APP13 || marker === COM) {
      if (marker === APP1) {
        if (exifAt < 0) exifAt = out.length
        orientation ??= exifOrientation(input.subarray(markerPos + 4, end))
      }
    } else {
      out.push(input.subarray(markerPos, end))
    }
    pos = end
  }
  if (orientation !== null && orientation !== 1 && exifAt >= 0) out.splice(exifAt, 0, orientationSegment(orientation))
  return Buffer.concat(out)
}

/** The Orientation tag (0x0112) of IFD0 of an EXIF payload, or null. */
function exifOrientation(payload: Buffer): number | null {
  if (payload.length < 14 || payload.subarray(0, 6).toString('latin1') !== 'Exif\0\0') return null
  const tiff = payload.subarray(6)
  const order = tiff.subarray(0, 2).toString('latin1')
  const le = order === 'II'
  if (!le && order !== 'MM') return null
  const u16 = (o: number) => (le ? tiff.readUInt16LE(o) : tiff.readUInt16BE(o))
  const u32 = (o: number) => (le ? tiff.readUInt32LE(o) : tiff.readUInt32BE(o))
  try {
    const ifd = u32(4)
    const count = u16(ifd)
    for (let i = 0; i < count; i++) {
      const entry = ifd + 2 + i * 12
      if (u16(entry) === 0x0112) {
        const value = u16(entry + 8)
        return value >= 1 && value <= 8 ? value : null
      }
    }
  } catch {
    return null
  }
  return null
}

function orientationSegment(orientation: number): Buffer {
  const tiff = Buffer.alloc(26)
  tiff.write('MM', 0, 'latin1')
  tiff.writeUInt16BE(0x2a, 2)
  tiff.writeUInt32BE(8, 4)
  tiff.writeUInt16BE(1, 8) // one entry
  tiff.writeUInt16BE(0x0112, 10)
  tiff.writeUInt16BE(3, 12) // SHORT
  tiff.writeUInt32BE(1, 14)
  tiff.writeUInt16BE(orientation, 18)
  tiff.writeUInt32BE(0, 22) // no next IFD
  const header = Buffer.alloc(4)
  header[0] = 0xff
  header[1] = APP1
  header.writeUInt16BE(2 + 6 + tiff.length, 2)
  return Buffer.concat([header, Buffer.from('Exif\0\0', 'latin1'), tiff])
}

/** Removes the eXIf chunk of a PNG (the same GPS metadata, in PNG's own form). */
export function stripPngMetadata(input: Buffer): Buffer {
  const out: Buffer[] = [input.subarray(0, 8)]
  let pos = 8
  while (pos + 12 <= input.length) {
    const length = input.readUInt32BE(pos)
    const end = pos + 12 + length
    if (end > input.length) throw new MalformedImageError('bad chunk length')
    const type = input.subarray(pos + 4, pos + 8).toString('latin1')
    if (type !== 'eXIf') out.push(input.subarray(pos, end))
    pos = end
    if (type === 'IEND') break
  }
  return Buffer.concat(out)
}
