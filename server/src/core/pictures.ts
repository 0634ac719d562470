import sharp from 'sharp'
import type { SniffedType } from './media'

/** The longest side a stored picture keeps; phones show them far smaller. */
export const MAX_PICTURE_SIDE = 2560
/** Decoding stops above this many pixels: a small file must not unpack into gigabytes. */
const MAX_INPUT_PIXELS = 50_000_000

export class UnreadablePictureError extends Error {}

/**
 * Decodes a picture and writes it anew in its own format: turned upright by its
 * orientation, shrunk to a bounded size, and without any metadata (EXIF with GPS
 * positions, XMP, ICC comments...), since sharp writes none unless asked.
 * Answers the size of the written file.
 */
export async function reencodePicture(input: string, output: string, mime: SniffedType['mime']): Promise<number> {
  const animated = mime === 'image/gif' || mime === 'image/webp'
  try {
    let image = sharp(input, { animated, limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error' })
      .autoOrient()
      .resize({ width: MAX_PICTURE_SIDE, height: MAX_PICTURE_SIDE, fit: 'inside', withoutEnlargement: true })
    if (mime === 'image/jpeg') image = image.jpeg({ quality: 85 })
    else if (mime === 'image/png') image = image.png()
    else if (mime === 'image/webp') image = image.webp({ quality: 85 })
    else image = image.gif()
    return (await image.toFile(output)).size
  } catch (err) {
    throw new UnreadablePictureError((err as Error).message)
  }
}
