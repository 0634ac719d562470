import Cropper from 'cropperjs'

/** What tells one cropper from another: its frame, the size of what it cuts out, and the file it makes. */
export interface CropperSetup {
  /** the library's element template: the frame, its handles and what the picture may do */
  template: string
  /** the output size for a selection drawn on screen; `scale` is screen pixels per picture pixel */
  outputSize(selection: { width: number; height: number }, scale: number): { width: number; height: number }
  type: 'image/png' | 'image/jpeg'
  quality?: number
}

export interface MountedCropper {
  /** the framed part as a file of the setup's type */
  crop(): Promise<Blob>
  /** a quarter turn, the picture fitted again */
  rotate(): void
  destroy(): void
}

/**
 * The one wrapper of the cropping library: the picture `image` framed inside
 * `container`. Screens load it with their first crop, so others never fetch the library.
 */
export function mountCropper(image: HTMLImageElement, container: HTMLElement, setup: CropperSetup): MountedCropper {
  const cropper = new Cropper(image, { container, template: setup.template })
  return {
    async crop() {
      const selection = cropper.getCropperSelection()
      const picture = cropper.getCropperImage()
      if (!selection || !picture) throw new Error('the cropper has no frame')
      const [a, b] = picture.$getTransform()
      const size = setup.outputSize({ width: selection.width, height: selection.height }, Math.hypot(a, b) || 1)
      const canvas = await selection.$toCanvas(size)
      return new Promise<Blob>((resolve, reject) =>
        canvas.toBlob(
          (blob) => (blob ? resolve(blob) : reject(new Error('the crop could not be encoded'))),
          setup.type,
          setup.quality,
        ),
      )
    },
    rotate() {
      const picture = cropper.getCropperImage()
      picture?.$rotate('90deg')
      picture?.$center('contain')
    },
    destroy() {
      cropper.destroy()
    },
  }
}
