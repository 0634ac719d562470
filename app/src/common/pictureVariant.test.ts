/*
 * Checks which picture addresses get resized variants and with what sizes, for normal display and
 * for data saving. Both tables pass their settings explicitly, one with a variant template and one
 * without, so no app services have to be installed.
 */
import { describe, expect, it } from 'vitest'
import { CARD_SLOT, CAROUSEL_SLOTS, slotPicture, smallPicture } from './pictureVariant'
import { resolveSettings } from './settings'

const server = 'https://api.test'
/**
 * With no server URL set, `server` becomes the base address, which makes `${server}/uploads/a.jpg`
 * one of the server's own pictures.
 */
const withVariants = resolveSettings({ VITE_PICTURE_VARIANT: '{url}?w={w}&h={h}' }, server)
const withoutVariants = resolveSettings({ VITE_PICTURE_VARIANT: '' }, server)

// The card slot is 112 by 100, so the 2x address asks for 224 by 200. An address with a query gets
// no variant because the format check wants the extension at the very end.
describe('slotPicture', () => {
  it.each([
    [
      'a stored picture, with variants',
      `${server}/uploads/a.jpg`,
      withVariants,
      {
        src: `${server}/uploads/a.jpg`,
        srcset: `${server}/uploads/a.jpg?w=112&h=100 1x, ${server}/uploads/a.jpg?w=224&h=200 2x`,
      },
    ],
    [
      'a stored picture, without variants',
      `${server}/uploads/a.jpg`,
      withoutVariants,
      { src: `${server}/uploads/a.jpg` },
    ],
    ['a picture kept elsewhere', 'https://cdn.test/a.jpg', withVariants, { src: 'https://cdn.test/a.jpg' }],
    ['an address with a query', `${server}/uploads/a.jpg?v=2`, withVariants, { src: `${server}/uploads/a.jpg?v=2` }],
    ['a drawing', `${server}/uploads/a.svg`, withVariants, { src: `${server}/uploads/a.svg` }],
    ['no picture', '', withVariants, {}],
  ])('%s', (_case, url, settings, expected) => {
    expect(slotPicture(url, CARD_SLOT, settings)).toEqual(expected)
  })
})

// The card's 72 by 72 comes from `slot.small`, not from the 112 by 100 used in the `srcset`.
describe('smallPicture', () => {
  it.each([
    ['a card, with variants', `${server}/uploads/a.jpg`, CARD_SLOT, withVariants, `${server}/uploads/a.jpg?w=72&h=72`],
    [
      'a banner, with variants',
      `${server}/uploads/a.jpg`,
      CAROUSEL_SLOTS['5 / 2'],
      withVariants,
      `${server}/uploads/a.jpg?w=390&h=156`,
    ],
    ['a card, without variants', `${server}/uploads/a.jpg`, CARD_SLOT, withoutVariants, undefined],
    ['a picture kept elsewhere', 'https://cdn.test/a.jpg', CARD_SLOT, withVariants, undefined],
    ['a drawing', `${server}/uploads/a.svg`, CARD_SLOT, withVariants, undefined],
    ['no picture', undefined, CARD_SLOT, withVariants, undefined],
  ])('%s', (_case, url, slot, settings, expected) => {
    // Undefined, unlike the stored address `slotPicture` falls back to, tells the caller that no
    // small variant exists.
    expect(smallPicture(url, slot, settings)).toBe(expected)
  })
})
