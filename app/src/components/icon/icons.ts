import phone from '@/components/listing/icons/phone.svg?raw'
import arrow from './drawn/arrow.svg?raw'
import back from './drawn/back.svg?raw'
import bell from './drawn/bell.svg?raw'
import clear from './drawn/clear.svg?raw'
import passed from './drawn/passed.svg?raw'
import share from './drawn/share.svg?raw'
import star from './drawn/star.svg?raw'
import warning from './drawn/warning.svg?raw'

// each icon is drawn once, in its file: the styles use the file as a background, the templates its path
function pathOf(svg: string): string {
  return /\sd="([^"]+)"/.exec(svg)?.[1] ?? ''
}

export const ICON_PATHS = {
  phone: pathOf(phone),
  // drawn rather than taken from the icon font, which a first screen would have to wait for
  arrow: pathOf(arrow),
  bell: pathOf(bell),
  clear: pathOf(clear),
  passed: pathOf(passed),
  back: pathOf(back),
  share: pathOf(share),
  warning: pathOf(warning),
  star: pathOf(star),
} as const

export type IconName = keyof typeof ICON_PATHS
