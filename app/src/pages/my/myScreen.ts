import type { UserInfo } from '@mm/contract'

export const LOGIN_PATH = '/pages/login/index'
export const INFO_PATH = '/pages/info/index'
export const BUY_VIP_PATH = '/pages/buyVip/index'
export const CERTIFICATION_PATH = '/pages/authentication/index'
export const FOLLOWS_PATH = '/pages/attention/index'

export const CANCEL_ACCOUNT_TEXT = '注销用户将不再保留该用户下的所有信息，确认要注销用户吗？'

/** What the header shows for a held user record (null: the signed-out header). */
export interface HeaderView {
  certBadge: '已实名' | '未实名' | null
  showCertButton: boolean
  memberLabel: '开通会员' | '续费会员'
}

export function headerView(user: UserInfo | null): HeaderView | null {
  if (!user) return null
  const cert = Number(user.cert_status)
  return {
    certBadge: cert === 1 ? '已实名' : cert === 0 ? '未实名' : null,
    showCertButton: cert === 0,
    memberLabel: Number(user.member_status) === 0 ? '开通会员' : '续费会员',
  }
}

export interface MenuEntry {
  label: string
  /** a page with its query, or the customer-service call */
  target: string | 'call'
  requiresSignIn: boolean
  /** a Vant icon name */
  icon: string
}

export const MY_MENU: readonly MenuEntry[] = [
  { label: '浏览历史', target: '/pages/history/index', requiresSignIn: true, icon: 'clock-o' },
  { label: '我的关注', target: FOLLOWS_PATH, requiresSignIn: true, icon: 'star-o' },
  { label: '询价记录', target: '/pages/enquiry/index', requiresSignIn: true, icon: 'records-o' },
  { label: '我的设备', target: '/pages/mydevice/index', requiresSignIn: true, icon: 'apps-o' },
  { label: '我的求购', target: '/pages/mywant/index', requiresSignIn: true, icon: 'cart-o' },
  { label: '我的订阅', target: '/pages/subscribe/index', requiresSignIn: true, icon: 'bookmark-o' },
  { label: '帮助中心', target: '/pages/help/index', requiresSignIn: true, icon: 'question-o' },
  { label: '意见反馈', target: '/pages/feedback/index', requiresSignIn: true, icon: 'comment-o' },
  { label: '客服电话', target: 'call', requiresSignIn: false, icon: 'phone-o' },
  { label: '隐私政策', target: '/pages/agreement/index?type=2', requiresSignIn: false, icon: 'shield-o' },
  { label: '发票管理', target: '/pages/invoice/index', requiresSignIn: true, icon: 'balance-list-o' },
]

/** Where a tap on a menu entry leads: an entry that needs sign-in goes to login without a token. */
export function menuDestination(entry: MenuEntry, token: string): string | 'call' {
  if (entry.requiresSignIn && !token) return LOGIN_PATH
  return entry.target
}
