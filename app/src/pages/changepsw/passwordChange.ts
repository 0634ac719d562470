import type { UpdateinfoRequest } from '@mm/contract'

export interface PasswordForm {
  /** 1: the account has a password, which must be given first */
  issetpassword: number
  oldpassword: string
  password: string
}

/** The first failing check's message, or the request to send. */
export function passwordChange(form: PasswordForm): { message: string } | { request: UpdateinfoRequest } {
  const hasPassword = Number(form.issetpassword) !== 0
  if (Number(form.issetpassword) === 1 && !form.oldpassword) return { message: '请输入原密码' }
  if (!form.password) return { message: '请输入新密码' }
  // the new password is asked once and sent as both; its rule is the server's
  const request: UpdateinfoRequest = { password: form.password, confirmpassword: form.password }
  return { request: hasPassword ? { oldpassword: form.oldpassword, ...request } : request }
}
