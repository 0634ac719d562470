import type { PhotoPreparation } from '@/platform/types'
import { usePlatform } from '@/common/appServices'

/** Listing photos: sharp on any phone screen, a fraction of a camera's file. */
export const LISTING_PHOTO: PhotoPreparation = { maxSide: 1920, quality: 0.85 }

/** The path to upload for a picked photo; the photo itself when it cannot be shrunk. */
export async function photoForUpload(path: string, preparation: PhotoPreparation = LISTING_PHOTO): Promise<string> {
  try {
    return await usePlatform().photos.prepareForUpload(path, preparation)
  } catch (error) {
    console.warn('photo sent as picked', error)
    return path
  }
}
