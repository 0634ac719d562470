import { mountCropper, type MountedCropper } from '@/components/cropper/cropper'
import { CROP_TYPE, CROP_WIDTH } from './types'

// a square frame with a grid; the picture moves and zooms under it
const TEMPLATE =
  '<cropper-canvas>' +
  '<cropper-image scalable translatable initial-center-size="contain"></cropper-image>' +
  '<cropper-shade theme-color="rgba(0, 0, 0, 0.55)"></cropper-shade>' +
  '<cropper-handle action="move" plain></cropper-handle>' +
  '<cropper-selection initial-coverage="0.86" aspect-ratio="1" outlined>' +
  '<cropper-grid role="grid" bordered covered></cropper-grid>' +
  '<cropper-crosshair centered></cropper-crosshair>' +
  '</cropper-selection>' +
  '</cropper-canvas>'

export type SquareCropper = Pick<MountedCropper, 'crop' | 'destroy'>

/** Draws the cropper for the picture at `src` inside `container`, which it owns from now on. */
export function mountSquareCropper(src: string, container: HTMLElement): SquareCropper {
  // the library puts its elements beside the source picture, so that lives in the container too
  const image = document.createElement('img')
  image.src = src
  image.alt = '待裁剪的图片'
  container.replaceChildren(image)
  const cropper = mountCropper(image, container, {
    template: TEMPLATE,
    outputSize: () => ({ width: CROP_WIDTH, height: CROP_WIDTH }),
    type: CROP_TYPE,
  })
  return {
    crop: () => cropper.crop(),
    destroy() {
      cropper.destroy()
      container.replaceChildren()
    },
  }
}
