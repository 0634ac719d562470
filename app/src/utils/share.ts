import { reactive } from 'vue'
import type { ShareMessage } from '@/platform'
import weixinIcon from '@/static/share/icon_weixin.svg'
import momentsIcon from '@/static/share/icon_pengyouquan.svg'
import { showMessage } from '@/utils/message'
import { usePlatform } from '@/common/appServices'

/** 0 web page, 1 text, 2 picture, 3 audio, 4 video, 5 mini-program card */
export type ShareType = 0 | 1 | 2 | 3 | 4 | 5

export interface ShareData {
  shareUrl?: string
  shareTitle?: string
  shareContent?: string
  shareImg?: string
  /** audio or video address (types 3 and 4) */
  mediaUrl?: string
  appId?: string
  appPath?: string
  appWebUrl?: string
  /** mini-program edition */
  appType?: number
  /** replaced by the chosen target's type */
  type?: ShareType
}

export interface ShareTarget {
  label: string
  icon: string
  provider: string
  scene: ShareMessage['scene']
  type: ShareType
}

export type ShareCallback = (target: ShareTarget) => void

const WEIXIN_TARGETS: ShareTarget[] = [
  { label: '微信好友', icon: weixinIcon, provider: 'weixin', scene: 'WXSceneSession', type: 5 },
  { label: '朋友圈', icon: momentsIcon, provider: 'weixin', scene: 'WXSceneTimeline', type: 0 },
]

let targetsOnce: Promise<ShareTarget[]> | null = null

/** Built once: the two WeChat targets when the phone has WeChat, else none. */
export function shareTargets(): Promise<ShareTarget[]> {
  targetsOnce ??= usePlatform()
    .share.providers()
    .then((providers) => (providers.includes('weixin') ? [...WEIXIN_TARGETS] : []))
    .catch(() => [])
  return targetsOnce
}

/** Tests start from a phone the module has not asked yet. */
export function forgetShareTargets(): void {
  targetsOnce = null
}

export type ShareCheck = { ok: true; message: ShareMessage } | { ok: false; toast: string }

const present = (value: string | undefined): value is string => typeof value === 'string' && value !== ''

/** The request for one target, or the toast that says what is missing. */
export function buildShareMessage(target: ShareTarget, data: ShareData): ShareCheck {
  const type = target.type
  const message: ShareMessage = { provider: target.provider as ShareMessage['provider'], type, scene: target.scene }
  if (present(data.shareTitle)) message.title = data.shareTitle
  else if (target.provider === 'qq') return { ok: false, toast: '缺失分享的标题' }
  if (type === 0 || target.provider === 'qq') {
    if (!present(data.shareUrl)) return { ok: false, toast: '缺失分享的地址' }
    message.href = data.shareUrl
  }
  if (type === 0 || type === 1 || type === 3 || type === 4) {
    if (!present(data.shareContent)) return { ok: false, toast: '缺失分享的描述' }
    message.summary = data.shareContent
  }
  if (type === 0 || type === 2 || type === 5) {
    if (!present(data.shareImg)) return { ok: false, toast: '缺失分享的图片' }
    message.imageUrl = data.shareImg
  }
  if (type === 3 || type === 4) {
    if (!present(data.mediaUrl)) return { ok: false, toast: '缺失分享的音视频地址' }
    message.mediaUrl = data.mediaUrl
  }
  if (type === 5) {
    if (!present(data.appId) || !present(data.appPath) || !present(data.appWebUrl)) {
      return { ok: false, toast: '缺失分享小程序的参数' }
    }
    message.miniProgram = { id: data.appId, path: data.appPath, webUrl: data.appWebUrl }
    if (data.appType !== undefined) message.miniProgram.type = data.appType
  }
  return { ok: true, message }
}

/** What the share sheet shows; the screen draws it. */
export const shareSheet = reactive({
  open: false,
  targets: [] as ShareTarget[],
  data: null as ShareData | null,
  callback: null as ShareCallback | null,
})

/** Opens the share sheet with the targets for this data. */
export async function share(data: ShareData, callback: ShareCallback): Promise<void> {
  const targets = await shareTargets()
  shareSheet.targets = targets
  shareSheet.data = data
  shareSheet.callback = callback
  shareSheet.open = true
}

export function closeShare(): void {
  shareSheet.open = false
  shareSheet.data = null
  shareSheet.callback = null
}

/** A target chosen in the sheet: missing data keeps the sheet open with one toast. */
export async function chooseShareTarget(target: ShareTarget): Promise<void> {
  const data = shareSheet.data
  const callback = shareSheet.callback
  if (!data) return
  data.type = target.type
  const check = buildShareMessage(target, data)
  const { share: service } = usePlatform()
  if (!check.ok) {
    showMessage(check.toast)
    return
  }
  try {
    const result = await service.share(check.message)
    // a failed share is not reported
    if (result.ok) callback?.(target)
  } catch (error) {
    console.error(error)
  }
}
