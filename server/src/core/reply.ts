import type { Envelope } from '@mm/contract'

/** Success envelope; `msg` is a value in its own right for a few endpoints. */
export function ok<T>(data: T, msg = 'success'): Envelope<T> {
  return { code: 0, msg, data }
}

/** Refusal envelope: code 1 shows `msg` as a toast on the client, 104 signs out. */
export function fail(msg: string, code = 1): Envelope<''> {
  return { code, msg, data: '' }
}

export const SIGNED_OUT = Object.freeze(fail('请重新登录', 104))
