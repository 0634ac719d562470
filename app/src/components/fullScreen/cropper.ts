import Cropper from 'cropperjs'
import { CROP_TYPE, CROP_WIDTH } from './types'

// a square frame with a grid; the picture moves and zooms under it
const TEMPLATE =
  '<cropper-canvas background>' +
  '<cropper-image scalable translatable initial-center-size="cover"></cropper-image>' +
  '<cropper-shade hidden></cropper-shade>' +
  '<cropper-handle action="move" plain></cropper-handle>' +
  '<cropper-selection initial-coverage="0.86" aspect-ratio="1" outlined>' +
  '<cropper-grid role="grid" bordered covered></cropper-grid>' +
  '<cropper-crosshair centered></cropper-crosshair>' +
  '</cropper-selection>' +
  '</cropper-canvas>'

export interface SquareCropper {
  /** the framed part as a PNG of the crop width */
  crop(): Promise<Blob>
  destroy(): void
}

export function mountSquareCropper(image: HTMLImageElement, container: HTMLElement): SquareCropper {
  const cropper = new Cropper(image, { container, template: TEMPLATE })
  return {
    async crop() {
      const selection = cropper.getCropperSelection()
      if (!selection) throw new Error('the cropper has no frame')
      const canvas = await selection.$toCanvas({ width: CROP_WIDTH, height: CROP_WIDTH })
      return new Promise<Blob>((resolve, reject) =>
        canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('the crop could not be encoded'))), CROP_TYPE),
      )
    },
    destroy() {
      cropper.destroy()
      container.replaceChildren()
    },
  }
}
