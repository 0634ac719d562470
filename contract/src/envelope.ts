/** An id the server sends as an integer but the app may pass on as text. */
export type Id = number | string

/** The JSON object in every response body. */
export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

export const CODE_OK = 0
/** A WeChat or QQ sign-in succeeded but a phone number must still be bound. */
export const CODE_BIND_PHONE = 102
export const CODE_REFUSED = 1
export const CODE_SIGNED_OUT = 104

export interface NameValue<V = string | number> {
  name: string
  value: V
}
