import type { PhotoPreparation, PhotoService } from '../types'
import type { ShrinkAnswer, ShrinkJob } from './shrinkWorker'
import { fileName, registerFile, resolveFile } from './files'

/**
 * Photos are shrunk in a worker, so a 12-megapixel picture does not freeze
 * the form; the worker and its library load with the first photo.
 */
export function createWebPhotos(): PhotoService {
  let worker: Worker | null = null
  let nextId = 1
  const waiting = new Map<number, (answer: ShrinkAnswer) => void>()

  function workerFor(): Worker {
    if (worker) return worker
    worker = new Worker(new URL('./shrinkWorker.ts', import.meta.url), { type: 'module' })
    worker.addEventListener('message', (event: MessageEvent<ShrinkAnswer>) => {
      waiting.get(event.data.id)?.(event.data)
      waiting.delete(event.data.id)
    })
    worker.addEventListener('error', (event) => {
      // a worker that cannot start fails every job it holds; the next photo tries a new one
      for (const [id, answer] of waiting) answer({ id, kind: 'failed', message: event.message })
      waiting.clear()
      worker = null
    })
    return worker
  }

  function inWorker(file: Blob, options: PhotoPreparation): Promise<ShrinkAnswer> {
    const job: ShrinkJob = { id: nextId++, file, maxSide: options.maxSide, quality: options.quality }
    return new Promise((resolve) => {
      waiting.set(job.id, resolve)
      workerFor().postMessage(job)
    })
  }

  async function onPage(file: Blob, options: PhotoPreparation): Promise<Blob> {
    const { shrinkPhoto } = await import('./shrinkWorker')
    return shrinkPhoto(file, options.maxSide, options.quality)
  }

  return {
    async prepareForUpload(path, options) {
      let file: Blob
      try {
        file = await resolveFile(path)
      } catch {
        return path
      }
      if (!/^image\//.test(file.type) || file.type === 'image/gif') return path
      let prepared: Blob | null
      try {
        const answer =
          typeof Worker === 'function'
            ? await inWorker(file, options)
            : ({ id: 0, kind: 'failed', message: 'no workers' } as const)
        // some browsers decode pictures only on the page (no bitmap decoding in workers)
        prepared = answer.kind === 'shrunk' ? answer.blob : await onPage(file, options)
      } catch (error) {
        // a photo that cannot be decoded is sent at its size, but never with its location
        console.warn('photo sent at its size', error)
        // the metadata reader is fetched only for such a photo, not with the first screen
        const { withoutMetadata } = await import('./photoMetadata')
        prepared = await withoutMetadata(file)
      }
      if (!prepared) return path
      const type = prepared.type || 'image/jpeg'
      const name = fileName(file).replace(/\.[^.]*$/, '') + '.' + (EXTENSIONS[type] ?? 'jpg')
      return registerFile(new File([prepared], name, { type }))
    },
  }
}

const EXTENSIONS: Record<string, string> = { 'image/jpeg': 'jpg', 'image/png': 'png', 'image/webp': 'webp' }
