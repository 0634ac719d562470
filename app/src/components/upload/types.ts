export type UploadMode = 'info' | 'authentication' | 'send' | 'chat' | 'report'

export interface UploadProps {
  /** the host's upload mode; chooses the event and its payload */
  type: UploadMode
  /** most pictures one album pick may return; absent or 0 means 1000 */
  maxCount?: number
  /** certification slot (1 to 5), handed back with the "authentication" event */
  sgsType?: number
}

export interface ImagesPayload {
  type: 'image'
  imgs: string[]
}

export interface AuthenticationPayload {
  img: string[]
  sgsType: number | undefined
}

export interface UploadEvents {
  uploadImg: [paths: string[]]
  authenticationImg: [payload: AuthenticationPayload]
  sendImg: [payload: ImagesPayload]
  chatImg: [payload: ImagesPayload]
  reportImg: [payload: ImagesPayload]
}

export type PickEvent = {
  [E in keyof UploadEvents]: { name: E; payload: UploadEvents[E][0] }
}[keyof UploadEvents]

export const DEFAULT_MAX_COUNT = 1000

export function pickLimit(maxCount: number | undefined): number {
  return maxCount ? maxCount : DEFAULT_MAX_COUNT
}

/** The event a completed pick raises in each mode. */
export function pickEvent(mode: UploadMode, paths: string[], sgsType?: number): PickEvent {
  const imgs = [...paths]
  switch (mode) {
    case 'info':
      return { name: 'uploadImg', payload: imgs }
    case 'authentication':
      return { name: 'authenticationImg', payload: { img: imgs, sgsType } }
    case 'send':
      return { name: 'sendImg', payload: { type: 'image', imgs } }
    case 'chat':
      return { name: 'chatImg', payload: { type: 'image', imgs } }
    case 'report':
      return { name: 'reportImg', payload: { type: 'image', imgs } }
  }
}
