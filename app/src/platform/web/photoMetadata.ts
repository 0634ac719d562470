/**
 * Drops what a camera writes beside the picture (EXIF with its location,
 * XMP, comments) without decoding it, so a photo small enough to send as it
 * is loses nothing but its metadata. Answers null for a file it cannot read.
 */
export async function withoutMetadata(file: Blob): Promise<Blob | null> {
  const bytes = new Uint8Array(await file.arrayBuffer())
  // Each cleaner answers null when the signature is not its own, so the bytes pick the format and
  // file.type is only copied to the result.
  const clean = cleanJpeg(bytes) ?? cleanPng(bytes) ?? cleanWebp(bytes)
  return clean ? new Blob([clean as Uint8Array<ArrayBuffer>], { type: file.type }) : null
}

const SOI = 0xd8
const SOS = 0xda
const APP0 = 0xe0
const APP1 = 0xe1
const APP2 = 0xe2
const APP14 = 0xee
const APP15 = 0xef
const COM = 0xfe

function ascii(bytes: Uint8Array, at: number, length: number): string {
  return String.fromCharCode(...bytes.subarray(at, at + length))
}

/**
 * Walks the segments up to the start of the scan, keeping views of the wanted ones and copying
 * once at the end. A broken marker, a bad length or a missing scan gives null rather than a
 * half-cleaned picture.
 */
export function cleanJpeg(bytes: Uint8Array): Uint8Array | null {
  if (bytes[0] !== 0xff || bytes[1] !== SOI) return null
  const kept: Uint8Array[] = [bytes.subarray(0, 2)]
  let orientation = 1
  let at = 2
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return null
    const marker = bytes[at + 1]!
    if (marker === 0xff) {
      at++ // fill byte
      continue
    }
    if (marker === SOS) {
      // Compressed picture data follows the scan header and is not a chain of segments with
      // lengths, so the rest is taken as one piece.
      kept.push(bytes.subarray(at))
      break
    }
    // The big-endian length counts its own two bytes but not the marker: 0x00 0x10 is 16, so the
    // segment ends at at + 18.
    const length = (bytes[at + 2]! << 8) | bytes[at + 3]!
    const end = at + 2 + length
    if (length < 2 || end > bytes.length) return null
    const body = bytes.subarray(at + 4, end)
    if (marker === APP1 && ascii(body, 0, 6) === 'Exif\0\0')
      orientation = exifOrientation(body.subarray(6)) ?? orientation
    const isMetadata =
      (marker >= APP1 && marker <= APP15 && marker !== APP14 && !(marker === APP2 && isIccProfile(body))) ||
      marker === COM
    if (!isMetadata) kept.push(bytes.subarray(at, end))
    at = end
  }
  // Index 1 of a kept piece is its marker, so this demands that the walk ended at a scan and not
  // at the end of the bytes.
  if (kept.length < 2 || kept[kept.length - 1]![1] !== SOS) return null
  // the orientation tag alone goes back, after the JFIF header, so the photo stays upright
  if (orientation !== 1) kept.splice(kept[1]![1] === APP0 ? 2 : 1, 0, orientationOnly(orientation))
  return concat(kept)
}

function isIccProfile(body: Uint8Array): boolean {
  return ascii(body, 0, 12) === 'ICC_PROFILE\0'
}

/** the orientation tag of IFD0 in a TIFF block, if there is one */
function exifOrientation(tiff: Uint8Array): number | null {
  if (tiff.length < 8) return null
  // Anything other than 'II' is read as big-endian.
  const little = ascii(tiff, 0, 2) === 'II'
  const view = new DataView(tiff.buffer, tiff.byteOffset, tiff.byteLength)
  const ifd = view.getUint32(4, little)
  if (ifd + 2 > tiff.length) return null
  const count = view.getUint16(ifd, little)
  for (let i = 0; i < count; i++) {
    // Entries of 12 bytes follow the two-byte count: with the IFD at 8, the first starts at 10 and
    // the second at 22.
    const entry = ifd + 2 + i * 12
    if (entry + 12 > tiff.length) return null
    if (view.getUint16(entry, little) === 0x0112) {
      const value = view.getUint16(entry + 8, little)
      // A value outside 1 to 8 counts as no orientation, and cleanJpeg then keeps the one it had.
      return value >= 1 && value <= 8 ? value : null
    }
  }
  return null
}

/** an APP1 segment whose EXIF holds the orientation and nothing else */
function orientationOnly(orientation: number): Uint8Array {
  // prettier-ignore
  return new Uint8Array([
    0xff, APP1, 0x00, 0x22,
    0x45, 0x78, 0x69, 0x66, 0x00, 0x00, // Exif\0\0
    0x4d, 0x4d, 0x00, 0x2a, 0x00, 0x00, 0x00, 0x08, // big-endian TIFF, IFD0 at 8
    0x00, 0x01, // one entry
    0x01, 0x12, 0x00, 0x03, 0x00, 0x00, 0x00, 0x01, 0x00, orientation, 0x00, 0x00,
    0x00, 0x00, 0x00, 0x00, // no next IFD
  ])
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]
const PNG_METADATA = new Set(['tEXt', 'zTXt', 'iTXt', 'eXIf', 'tIME'])

export function cleanPng(bytes: Uint8Array): Uint8Array | null {
  if (!PNG_SIGNATURE.every((b, i) => bytes[i] === b)) return null
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  const kept: Uint8Array[] = [bytes.subarray(0, 8)]
  let at = 8
  while (at + 12 <= bytes.length) {
    // The 12 bytes are length, type and checksum around the data: an IHDR with 13 bytes of data at
    // 8 ends at 33. Chunks are kept whole, so their checksums stay valid.
    const end = at + 12 + view.getUint32(at)
    if (end > bytes.length) return null
    const type = ascii(bytes, at + 4, 4)
    if (!PNG_METADATA.has(type)) kept.push(bytes.subarray(at, end))
    at = end
    // Success needs an IEND chunk; bytes after it are left out, and a file that ends without one
    // gives null.
    if (type === 'IEND') return concat(kept)
  }
  return null
}

const VP8X_XMP = 0x04
const VP8X_EXIF = 0x08

export function cleanWebp(bytes: Uint8Array): Uint8Array | null {
  if (bytes.length < 12 || ascii(bytes, 0, 4) !== 'RIFF' || ascii(bytes, 8, 4) !== 'WEBP') return null
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  const kept: Uint8Array[] = []
  let at = 12
  while (at + 8 <= bytes.length) {
    const size = view.getUint32(at + 4, true)
    // Chunks are padded to an even length that the size field does not count: a size of 3 takes 8
    // + 3 + 1 = 12 bytes.
    const end = at + 8 + size + (size % 2)
    if (end > bytes.length) return null
    const type = ascii(bytes, at, 4)
    if (type === 'VP8X') {
      // A copy, not a view, since the next line changes a byte and the caller's array must stay as
      // it was.
      const chunk = bytes.slice(at, end)
      // Byte 8 is the first after the chunk header and holds the flags. Clearing both bits keeps
      // the header true to the chunks that remain: 0x0c becomes 0x00, and other flags survive.
      chunk[8] = chunk[8]! & ~(VP8X_XMP | VP8X_EXIF)
      kept.push(chunk)
    } else if (type !== 'EXIF' && type !== 'XMP ') {
      kept.push(bytes.subarray(at, end))
    }
    at = end
  }
  if (at !== bytes.length || kept.length === 0) return null
  const body = concat(kept)
  const header = new Uint8Array(12)
  header.set(bytes.subarray(0, 12))
  // The RIFF size leaves out the first 8 bytes but counts the four of 'WEBP': 30 bytes of chunks
  // give 34.
  new DataView(header.buffer).setUint32(4, body.length + 4, true)
  return concat([header, body])
}

function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0))
  let at = 0
  for (const part of parts) {
    out.set(part, at)
    at += part.length
  }
  return out
}
