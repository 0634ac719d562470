export interface FullScreenProps {
  /** local path of the picture to crop */
  imageSrc: string
}

export interface FullScreenEvents {
  /** the user left without cropping */
  clippingBack: []
  /** the local path of the cropped picture */
  clippingUploadImg: [path: string]
}

/** The avatar frame: square, drawn with a grid, cropped to a PNG this wide. */
export const CROP_WIDTH = 400
export const CROP_TYPE = 'image/png'
