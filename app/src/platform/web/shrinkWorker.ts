import imageCompression from 'browser-image-compression'
import { withoutMetadata } from './photoMetadata'

/** One photo to prepare; the answer names the same id. */
export interface ShrinkJob {
  id: number
  file: Blob
  maxSide: number
  quality: number
}

export type ShrinkAnswer = { id: number; kind: 'shrunk'; blob: Blob } | { id: number; kind: 'failed'; message: string }

/**
 * Shrinks one photo, or strips the metadata of one small enough already;
 * runs in the worker, and on the page where workers cannot decode.
 */
export async function shrinkPhoto(file: Blob, maxSide: number, quality: number): Promise<Blob> {
  // createImageBitmap applies the orientation tag, so these are the upright sizes
  const bitmap = await createImageBitmap(file)
  const longSide = Math.max(bitmap.width, bitmap.height)
  bitmap.close()
  if (longSide <= maxSide) {
    // kept at its size and quality; only a format the stripper cannot read is drawn again
    const clean = await withoutMetadata(file)
    if (clean) return clean
  }
  // drawn on a canvas and encoded again: upright, and no metadata survives
  return imageCompression(file as File, {
    maxWidthOrHeight: Math.min(longSide, maxSide),
    fileType: 'image/jpeg',
    initialQuality: quality,
    // this is the worker already; the library's own worker would fetch its code from elsewhere
    useWebWorker: false,
  })
}

interface WorkerScope {
  postMessage(message: ShrinkAnswer): void
  addEventListener(type: 'message', handler: (event: MessageEvent<ShrinkJob>) => void): void
}

const scope = globalThis as unknown as WorkerScope
if (typeof scope.postMessage === 'function' && typeof (globalThis as { document?: unknown }).document === 'undefined') {
  scope.addEventListener('message', async (event: MessageEvent<ShrinkJob>) => {
    const { id, file, maxSide, quality } = event.data
    try {
      const blob = await shrinkPhoto(file, maxSide, quality)
      scope.postMessage({ id, kind: 'shrunk', blob } satisfies ShrinkAnswer)
    } catch (error) {
      scope.postMessage({
        id,
        kind: 'failed',
        message: error instanceof Error ? error.message : String(error),
      } satisfies ShrinkAnswer)
    }
  })
}
