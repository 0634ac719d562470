import phone from '@/components/listing/icons/phone.svg?raw'

// each icon is drawn once, in its file: the styles use the file as a background, the templates its path
function pathOf(svg: string): string {
  return /\sd="([^"]+)"/.exec(svg)?.[1] ?? ''
}

export const ICON_PATHS = {
  phone: pathOf(phone),
} as const

export type IconName = keyof typeof ICON_PATHS
