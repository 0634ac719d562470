export interface MediaCropperProps {
  /** the picture to crop (the entry's `imgurl`) */
  src: string
}

export interface MediaCropperEmits {
  cancel: []
  /** the cropped picture, as JPEG */
  confirm: [picture: Blob]
}

/** The crop may not come out larger than this, in pixels. */
export const MAX_CROP = { width: 1000, height: 1500 }

/** Square at the start; the ratio is free once the user drags. */
export const CROP_TEMPLATE =
  '<cropper-canvas>' +
  '<cropper-image rotatable scalable translatable></cropper-image>' +
  '<cropper-shade></cropper-shade>' +
  '<cropper-handle action="select" plain></cropper-handle>' +
  '<cropper-selection initial-coverage="0.8" initial-aspect-ratio="1" movable resizable>' +
  '<cropper-grid role="grid" bordered covered></cropper-grid>' +
  '<cropper-handle action="move" theme-color="rgba(255, 255, 255, 0.35)"></cropper-handle>' +
  '<cropper-handle action="n-resize"></cropper-handle>' +
  '<cropper-handle action="e-resize"></cropper-handle>' +
  '<cropper-handle action="s-resize"></cropper-handle>' +
  '<cropper-handle action="w-resize"></cropper-handle>' +
  '<cropper-handle action="ne-resize"></cropper-handle>' +
  '<cropper-handle action="nw-resize"></cropper-handle>' +
  '<cropper-handle action="se-resize"></cropper-handle>' +
  '<cropper-handle action="sw-resize"></cropper-handle>' +
  '</cropper-selection>' +
  '</cropper-canvas>'

/**
 * The output size of a selection drawn on screen: the picture's own pixels
 * (`scale` is screen pixels per picture pixel), shrunk to fit MAX_CROP.
 */
export function cropSize(
  selection: { width: number; height: number },
  scale: number,
): { width: number; height: number } {
  const width = selection.width / scale
  const height = selection.height / scale
  const fit = Math.min(1, MAX_CROP.width / width, MAX_CROP.height / height)
  return { width: Math.max(1, Math.round(width * fit)), height: Math.max(1, Math.round(height * fit)) }
}
