import { open } from 'node:fs/promises'
import { createFile, Log, MP4BoxBuffer, type Box } from 'mp4box'

Log.setLogLevel(Log.error)

export class UncleanableVideoError extends Error {}

/**
 * Boxes that carry what a camera or phone wrote about a recording: user data
 * (location ©xyz, loci, XMP_), metadata (meta, with its XML) and top-level uuid
 * boxes (XMP). They hold nothing a player needs.
 */
const METADATA = new Set(['udta', 'meta', 'uuid'])
/** Containers looked into; sample data (mdat) and fragments are not. */
const CONTAINERS = new Set(['moov', 'trak', 'mdia', 'minf', 'stbl', 'edts', 'dinf'])
const CHUNK = 1 << 20

/**
 * Removes the metadata boxes of an MP4 file in place: each becomes a `free` box of
 * the same size with its contents zeroed, so every sample offset stays valid. The
 * boxes are found by mp4box, read in chunks (the sample data is skipped, never
 * held in memory). A file mp4box cannot read as a movie is refused.
 */
export async function stripMp4Metadata(path: string): Promise<void> {
  const fh = await open(path, 'r+')
  try {
    const { size } = await fh.stat()
    const file = createFile()
    let pos = 0
    for (let guard = 0; pos < size && guard < 100_000; guard++) {
      const length = Math.min(CHUNK, size - pos)
      const bytes = Buffer.alloc(length)
      await fh.read(bytes, 0, length, pos)
      const next = file.appendBuffer(MP4BoxBuffer.fromArrayBuffer(bytes.buffer, pos), pos + length >= size)
      // mp4box names the next position it needs: past a sample box it skips ahead
      pos = typeof next === 'number' && next > pos ? next : pos + length
    }
    file.flush()
    if (!file.moov) throw new UncleanableVideoError('no movie box')
    const found: Box[] = []
    collect(file.boxes, found, true)
    for (const box of found) await blank(fh, box)
  } catch (err) {
    if (err instanceof UncleanableVideoError) throw err
    throw new UncleanableVideoError((err as Error).message)
  } finally {
    await fh.close()
  }
}

function collect(boxes: readonly Box[], found: Box[], topLevel: boolean): void {
  for (const box of boxes) {
    if (METADATA.has(box.type) && (box.type !== 'uuid' || topLevel)) found.push(box)
    else if (CONTAINERS.has(box.type) && 'boxes' in box && Array.isArray(box.boxes))
      collect(box.boxes as Box[], found, false)
  }
}

async function blank(fh: Awaited<ReturnType<typeof open>>, box: Box): Promise<void> {
  const start = box.start
  if (typeof start !== 'number' || !box.size) throw new UncleanableVideoError(`box ${box.type} without position`)
  const head = Buffer.alloc(4)
  await fh.read(head, 0, 4, start)
  await fh.write(Buffer.from('free', 'latin1'), 0, 4, start + 4)
  // a 32-bit size of 1 means a 64-bit size follows the type; it stays. Everything
  // after it goes, a uuid box's 16-byte kind included.
  const end = start + box.size
  for (let at = start + (head.readUInt32BE(0) === 1 ? 16 : 8); at < end; at += CHUNK) {
    const length = Math.min(CHUNK, end - at)
    await fh.write(Buffer.alloc(length), 0, length, at)
  }
}
