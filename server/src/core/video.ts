import { open, type FileHandle } from 'node:fs/promises'

export class UncleanableVideoError extends Error {}

/**
 * Boxes that carry what a camera or phone wrote about a recording: user data
 * (location ©xyz, loci, XMP_), metadata (meta, with its keys and XML) and uuid
 * boxes (XMP, vendors' blocks with EXIF). They hold nothing a player needs.
 */
const METADATA = new Set(['udta', 'meta', 'uuid'])
/** Boxes made only of boxes, looked into at any depth; sample data (mdat) is not. */
const CONTAINERS = new Set(['moov', 'trak', 'mdia', 'minf', 'stbl', 'edts', 'dinf', 'mvex', 'moof', 'traf'])
const CHUNK = 1 << 20

/** Bounds of the walk: deeper nesting or more boxes than a real recording has are refused. */
const MAX_DEPTH = 12
const MAX_BOXES = 20_000

interface BoxHead {
  type: string
  start: number
  size: number
  /** bytes before the box's contents: size, type, a 64-bit size, a uuid's kind */
  header: number
  children?: BoxHead[]
}

/**
 * Removes the metadata boxes of an MP4 file in place: each becomes a `free` box of
 * the same size with its contents zeroed, so every sample offset stays valid. Only
 * box headers are read, so the sample data is never held in memory. A file whose
 * boxes do not nest inside each other, or that has no movie header, is refused.
 */
export async function stripMp4Metadata(path: string): Promise<void> {
  const fh = await open(path, 'r+')
  try {
    const { size } = await fh.stat()
    const boxes = await readBoxes(fh, 0, size, { depth: 0, count: 0 })
    const moov = boxes.find((b) => b.type === 'moov')
    if (!moov?.children?.some((b) => b.type === 'mvhd')) throw new UncleanableVideoError('no movie header')
    for (const box of metadataOf(boxes)) await blank(fh, box)
  } finally {
    await fh.close()
  }
}

/** The boxes between two positions, and inside containers their children. */
async function readBoxes(
  fh: FileHandle,
  from: number,
  end: number,
  walk: { depth: number; count: number },
): Promise<BoxHead[]> {
  if (walk.depth > MAX_DEPTH) throw new UncleanableVideoError('boxes nested too deep')
  const boxes: BoxHead[] = []
  let at = from
  // QuickTime may end a list of boxes with four zero bytes
  while (end - at >= 8) {
    if (++walk.count > MAX_BOXES) throw new UncleanableVideoError('too many boxes')
    const box = await readHead(fh, at, end)
    if (CONTAINERS.has(box.type)) {
      walk.depth++
      box.children = await readBoxes(fh, at + box.header, at + box.size, walk)
      walk.depth--
    }
    boxes.push(box)
    at += box.size
  }
  return boxes
}

function metadataOf(boxes: readonly BoxHead[]): BoxHead[] {
  return boxes.flatMap((b) => (METADATA.has(b.type) ? [b] : metadataOf(b.children ?? [])))
}

async function readHead(fh: FileHandle, at: number, end: number): Promise<BoxHead> {
  const head = Buffer.alloc(16)
  const { bytesRead } = await fh.read(head, 0, Math.min(16, end - at), at)
  let size = head.readUInt32BE(0)
  const type = head.toString('latin1', 4, 8)
  let header = 8
  if (size === 1) {
    if (bytesRead < 16) throw new UncleanableVideoError(`box ${type} cut off`)
    size = Number(head.readBigUInt64BE(8))
    header = 16
  } else if (size === 0) size = end - at
  if (type === 'uuid') header += 16
  if (size < header || size > end - at) throw new UncleanableVideoError(`box ${type} does not fit its place`)
  return { type, start: at, size, header }
}

async function blank(fh: FileHandle, box: BoxHead): Promise<void> {
  await fh.write(Buffer.from('free', 'latin1'), 0, 4, box.start + 4)
  // a 64-bit size stays where it is; everything after it goes, a uuid's kind included
  const end = box.start + box.size
  for (let at = box.start + (box.type === 'uuid' ? box.header - 16 : box.header); at < end; at += CHUNK) {
    const length = Math.min(CHUNK, end - at)
    await fh.write(Buffer.alloc(length), 0, length, at)
  }
}
