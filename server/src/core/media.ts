/** What an uploaded file is, told by its first bytes (never by its name). */
export interface SniffedType {
  type: 'image' | 'video'
  mime: 'image/jpeg' | 'image/png' | 'image/webp' | 'image/gif' | 'video/mp4'
  ext: 'jpg' | 'png' | 'webp' | 'gif' | 'mp4'
}

/**
 * Compared as exact four-byte strings, so the trailing spaces in 'M4V ' and 'f4v ' must stay.
 */
const MP4_BRANDS = new Set([
  'isom',
  'iso2',
  'iso4',
  'iso5',
  'iso6',
  'mp41',
  'mp42',
  'avc1',
  'M4V ',
  'M4VH',
  'M4VP',
  'dash',
  'mmp4',
  'MSNV',
  'f4v ',
])

/** Needs at least the first 12 bytes. */
export function sniffType(head: Buffer): SniffedType | null {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff)
    return { type: 'image', mime: 'image/jpeg', ext: 'jpg' }
  if (head.length >= 8 && head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return { type: 'image', mime: 'image/png', ext: 'png' }
  if (head.length >= 6 && /^GIF8[79]a$/.test(head.subarray(0, 6).toString('latin1')))
    return { type: 'image', mime: 'image/gif', ext: 'gif' }
  // RIFF also wraps formats such as WAV and AVI, so the form type at bytes 8 to 11 decides; bytes
  // 4 to 7 hold the file's size and are skipped.
  if (
    head.length >= 12 &&
    head.subarray(0, 4).toString('latin1') === 'RIFF' &&
    head.subarray(8, 12).toString('latin1') === 'WEBP'
  )
    return { type: 'image', mime: 'image/webp', ext: 'webp' }
  // Bytes 0 to 3 are the box length. HEIC pictures have 'ftyp' here too, so the major brand must
  // be listed: 'heic' falls through to null.
  if (
    head.length >= 12 &&
    head.subarray(4, 8).toString('latin1') === 'ftyp' &&
    MP4_BRANDS.has(head.subarray(8, 12).toString('latin1'))
  )
    return { type: 'video', mime: 'video/mp4', ext: 'mp4' }
  return null
}
