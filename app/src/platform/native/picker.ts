import { Camera, CameraResultType, CameraSource } from '@capacitor/camera'
import { Capacitor } from '@capacitor/core'
import type { PickResult, PicturePicker } from '../types'
import { registerFile } from '../web/files'
import { createWebPicker } from '../web/picker'
import { attempt, isCancelled } from './calls'

/** Full quality: the shrinking before upload decides the size, once. */
const QUALITY = 100

async function readPicture(webPath: string, index: number): Promise<string> {
  const blob = await (await fetch(webPath)).blob()
  const type = blob.type || 'image/jpeg'
  return registerFile(new File([blob], `photo-${index + 1}.${type.split('/')[1] || 'jpg'}`, { type }))
}

/**
 * The camera plugin's album and camera. Each picture is read into a file of
 * the app, so that the shrinking and the upload treat it as a picked file.
 * A refused permission, like a cancel, picks nothing.
 */
export function createNativePicker(): PicturePicker {
  const web = createWebPicker()
  // in a browser the camera plugin is a file input whose blob: addresses the page's content policy may not read
  if (!Capacitor.isNativePlatform()) return web
  return {
    async pick({ source, maxCount }): Promise<PickResult> {
      return attempt(
        async () => {
          const webPaths =
            source === 'camera'
              ? [
                  (
                    await Camera.getPhoto({
                      source: CameraSource.Camera,
                      resultType: CameraResultType.Uri,
                      quality: QUALITY,
                      correctOrientation: true,
                    })
                  ).webPath,
                ]
              : (await Camera.pickImages({ quality: QUALITY, limit: maxCount > 0 ? maxCount : 0 })).photos
                  .map((photo) => photo.webPath)
                  .slice(0, maxCount > 0 ? maxCount : undefined)
          const found = webPaths.filter((path): path is string => Boolean(path))
          if (!found.length) return { type: 'cancelled' } as const
          return { type: 'picked', paths: await Promise.all(found.map(readPicture)) } as const
        },
        (error): PickResult => {
          if (!isCancelled(error)) console.warn('no picture could be taken', error)
          return { type: 'cancelled' }
        },
      )
    },
    previewUrl: web.previewUrl,
    keep: web.keep,
    read: web.read,
  }
}
