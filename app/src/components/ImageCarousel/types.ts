import type { Banner } from '@mm/contract'

/** The banner carousel: loops and advances by itself; a banner with a link opens the external link page. */
export interface ImageCarouselProps {
  imgList?: Banner[]
  /** ms between slides */
  interval?: number
  /** width / height of the frame, as CSS `aspect-ratio` */
  ratio?: string
}

export interface ImageCarouselEmits {
  /** a banner was tapped (after the link hand-over, when it has a link) */
  tap: [banner: Banner, index: number]
}
