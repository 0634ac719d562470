import { type AppSettings } from './settings'
import { providedAppServices } from '@/common/appServices'

/** The CSS size a picture is drawn at. */
export interface PictureSlot {
  width: number
  height: number
}

export const CARD_SLOT: PictureSlot = { width: 112, height: 100 }
export const CHAT_CARD_SLOT: PictureSlot = { width: 72, height: 72 }
export const DETAILS_SLOT: PictureSlot = { width: 390, height: 290 }
export const CHAT_PICTURE_SLOT: PictureSlot = { width: 180, height: 240 }
/** carousel frames by their aspect ratio, across a phone's width */
export const CAROUSEL_SLOTS: Record<string, PictureSlot> = {
  '5 / 2': { width: 390, height: 156 },
  '4 / 3': { width: 390, height: 292 },
}

export interface SlotPicture {
  src?: string
  srcset?: string
}

function variant(template: string, url: string, width: number, height: number): string {
  return template.replace('{url}', url).replace('{w}', String(width)).replace('{h}', String(height))
}

/**
 * The picture's address with its slot's sizes, 1× and 2×, as a `srcset` when the
 * server makes variants; the stored address alone otherwise, and for pictures kept elsewhere.
 */
export function slotPicture(
  url: string | undefined,
  slot: PictureSlot | undefined,
  settings: AppSettings | null = providedAppServices().settings ?? null,
): SlotPicture {
  if (!url) return {}
  if (!settings || !slot) return { src: url }
  const template = settings.pictureVariant
  const own = url.startsWith(settings.url + '/') || (url.startsWith('/') && !url.startsWith('//'))
  // the formats a server resizes; a drawing (SVG) is sharp at any size
  const resizable = /\.(jpe?g|png|webp)$/i.test(url)
  if (!template || !own || !resizable) return { src: url }
  // the stored address stays the picture's address; the browser fetches only the variant it picks
  const one = variant(template, url, slot.width, slot.height)
  const two = variant(template, url, slot.width * 2, slot.height * 2)
  return { src: url, srcset: `${one} 1x, ${two} 2x` }
}
