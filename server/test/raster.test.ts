/*
 * Renders generated SVG drawings to JPEG and checks order, repeatability, size and the error for a
 * drawing that cannot be parsed.
 */
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { machineSvg } from '../src/seed/artwork'
import { svgsToJpeg } from '../src/seed/raster'

describe('seed picture rendering', () => {
  it('renders a batch in order, the same bytes each time', async () => {
    const svgs = [0, 1].map((variant) => machineSvg({ kind: 'crane', colour: '#1e88e5', variant }))
    const [a, b] = svgsToJpeg(svgs)
    expect(a!.equals(b!)).toBe(false)
    // Rendered alone, the first drawing must give the bytes it gave in the batch, so its neighbour
    // has no influence on it.
    expect(svgsToJpeg(svgs.slice(0, 1))[0]!.equals(a!)).toBe(true)
    expect(await sharp(a!).metadata()).toMatchObject({ format: 'jpeg', width: 800, height: 600, channels: 3 })
  })

  it('fails the seed on a broken drawing instead of waiting for it', () => {
    expect(() => svgsToJpeg(['<svg xmlns="http://www.w3.org/2000/svg"'])).toThrow(/rendering the seed pictures failed/)
  })
})
