import type { MemberPlan, NameValue } from '@mm/contract'

/** A plan as the membership screen shows it. */
export interface PlanCard extends MemberPlan {
  /** the duration label: "7天", "1个月", "12个月" */
  month: string
  tag: string
  desc: string
}

export type PayType = 'wechat' | 'alipay' | 'bank'

export interface PayMethod {
  label: string
  value: PayType
  recommended: boolean
  /** Vant icon name and its colour */
  icon: string
  color: string
}

export const PAY_METHODS: readonly PayMethod[] = [
  { label: '微信支付', value: 'wechat', recommended: true, icon: 'wechat-pay', color: 'var(--wechat-pay)' },
  { label: '支付宝', value: 'alipay', recommended: false, icon: 'alipay', color: 'var(--alipay)' },
  { label: '银行卡转账', value: 'bank', recommended: false, icon: 'card', color: 'var(--bank-transfer)' },
]

/** Below 30 days the plan counts in days, else in months of 30 days, halves rounded up. */
export function durationLabel(time: number): string {
  return time < 30 ? `${Math.round(time)}天` : `${Math.round(time / 30)}个月`
}

export function toPlanCards(plans: MemberPlan[] | undefined): PlanCard[] {
  return (plans ?? []).map((plan) => ({
    ...plan,
    month: durationLabel(Number(plan.time)),
    tag: plan.t_title ?? '',
    desc: plan.b_title ?? '',
  }))
}

/** The company account for transfers and the administrator's phone. */
export interface PublicInfo {
  account: string
  name: string
  bank: string
  phone: string
}

export interface PurchaseConfig {
  vipContent: string
  publicInfo: PublicInfo
}

const PUBLIC_INFO_FIELDS: Record<string, keyof PublicInfo> = {
  bankAccount: 'account',
  bankName: 'name',
  bankChild: 'bank',
  serviceTel: 'phone',
}

/** Takes the five purchase settings and ignores every other entry. */
export function readPurchaseConfig(entries: NameValue<string>[] | undefined): PurchaseConfig {
  const config: PurchaseConfig = { vipContent: '', publicInfo: { account: '', name: '', bank: '', phone: '' } }
  for (const entry of entries ?? []) {
    const value = String(entry.value ?? '')
    if (entry.name === 'vipContent') config.vipContent = value
    const field = Object.hasOwn(PUBLIC_INFO_FIELDS, entry.name) ? PUBLIC_INFO_FIELDS[entry.name] : undefined
    if (field) config.publicInfo[field] = value
  }
  return config
}

export interface PayState {
  agreeToTerms: boolean
  plan: PlanCard | undefined
  payType: PayType
  paymentScreenshot: string
}

/** What "去支付" does: the first failing check's notice, or the way to pay. */
export type PayStep = { kind: 'stop'; message: string } | { kind: 'transfer' } | { kind: 'online' }

export function nextPayStep(state: PayState): PayStep {
  if (!state.agreeToTerms) return { kind: 'stop', message: '请先阅读并同意会员服务协议' }
  if (!state.plan) return { kind: 'stop', message: '请先选择套餐' }
  if (state.payType === 'bank') {
    return state.paymentScreenshot ? { kind: 'transfer' } : { kind: 'stop', message: '请先上传付款截图' }
  }
  return { kind: 'online' }
}

export const BROWSER_FAILURE: Record<'wechat' | 'alipay', string> = {
  wechat: '打开微信支付失败',
  alipay: '打开链接失败',
}
