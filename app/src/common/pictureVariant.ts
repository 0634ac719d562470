import { type AppSettings } from './settings'
import { providedAppServices } from '@/common/appServices'

import type { PictureSlot } from '@mm/contract'

export {
  CARD_SLOT,
  CAROUSEL_SLOTS,
  CHAT_CARD_SLOT,
  CHAT_PICTURE_SLOT,
  DETAILS_SLOT,
  type PictureSlot,
} from '@mm/contract'

export interface SlotPicture {
  src?: string
  srcset?: string
}

function variant(template: string, url: string, width: number, height: number): string {
  return template.replace('{url}', url).replace('{w}', String(width)).replace('{h}', String(height))
}

/** The variant template when the server resizes this picture, null when it is used as stored. */
function templateFor(url: string, settings: AppSettings): string | null {
  const template = settings.pictureVariant
  const own = url.startsWith(settings.url + '/') || (url.startsWith('/') && !url.startsWith('//'))
  // the formats a server resizes; a drawing (SVG) is sharp at any size
  const picture = /\.(jpe?g|png|webp)$/i.test(url)
  return template && own && picture ? template : null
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
  const template = templateFor(url, settings)
  if (!template) return { src: url }
  // the stored address stays the picture's address; the browser fetches only the variant it picks
  const one = variant(template, url, slot.width, slot.height)
  const two = variant(template, url, slot.width * 2, slot.height * 2)
  return { src: url, srcset: `${one} 1x, ${two} 2x` }
}

/**
 * While saving data: the one address of the slot's smallest variant, at 1× on
 * every screen; undefined when the server makes no variant of the picture.
 */
export function smallPicture(
  url: string | undefined,
  slot: PictureSlot,
  settings: AppSettings | null = providedAppServices().settings ?? null,
): string | undefined {
  const template = url && settings ? templateFor(url, settings) : null
  if (!url || !template) return undefined
  const { width, height } = slot.small ?? slot
  return variant(template, url, width, height)
}
