/**
 * The sizes pictures are drawn at, in CSS pixels. The client asks for a
 * slot's variant at 1× and 2×, the server makes exactly those and refuses
 * any other size, so both read them from here.
 */
export interface PictureSlot {
  width: number
  height: number
  /** cut to fill the slot, or kept whole within its bounds */
  fit: 'cover' | 'inside'
  /**
   * while saving data, a smaller size that still fills the slot in its
   * shape, drawn a little soft; the slot's own size when there is none
   */
  small?: { width: number; height: number }
}

// a chat card's square, cut to the card's near-square shape
export const CARD_SLOT: PictureSlot = { width: 112, height: 100, fit: 'cover', small: { width: 72, height: 72 } }
export const CHAT_CARD_SLOT: PictureSlot = { width: 72, height: 72, fit: 'cover' }
export const DETAILS_SLOT: PictureSlot = { width: 390, height: 290, fit: 'cover' }
export const CHAT_PICTURE_SLOT: PictureSlot = { width: 180, height: 240, fit: 'inside' }
/** carousel frames by their aspect ratio, across a phone's width */
export const CAROUSEL_SLOTS: Record<string, PictureSlot> = {
  '5 / 2': { width: 390, height: 156, fit: 'cover' },
  '4 / 3': { width: 390, height: 292, fit: 'cover' },
}

const SLOTS = [CARD_SLOT, CHAT_CARD_SLOT, DETAILS_SLOT, CHAT_PICTURE_SLOT, ...Object.values(CAROUSEL_SLOTS)]

/** Every size a variant may have, as `WxH`, with how it fills its slot. */
export function variantSizes(): Map<string, PictureSlot['fit']> {
  const sizes = new Map<string, PictureSlot['fit']>()
  for (const slot of SLOTS) {
    sizes.set(`${slot.width}x${slot.height}`, slot.fit)
    sizes.set(`${slot.width * 2}x${slot.height * 2}`, slot.fit)
    if (slot.small) sizes.set(`${slot.small.width}x${slot.small.height}`, slot.fit)
  }
  return sizes
}
