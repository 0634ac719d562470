import type { Id } from './envelope'

export interface UserInfo {
  id: number
  nikename: string
  headimgurl: string
  phone: string
  /** 0 "保密", 1 "男", 2 "女" */
  sex: number
  address: string
  create_time: string
  expire_time: string
  /** 1 = paying member */
  member_status: number
  /** 1 = identity verified, 0 = not; other values show no badge */
  cert_status: number
  /** 1 = the account has a password */
  issetpassword: number
  /** present when the record came from a sign-in answer */
  token?: string
}

export interface LoginAnswer extends UserInfo {
  token: string
}

/** The answer of a WeChat or QQ sign-in whose account still needs a phone. */
export interface BindPhoneAnswer {
  token: string
}

export interface CertImage {
  imgurl: string
  attid: Id
}

export interface CertificationRecord {
  /** -1 = no application yet */
  status: number
  remarks: string
  type: number
  uname: string
  idnumber: string
  id_front: CertImage
  id_back: CertImage
  yyzz_img: { yyzz_img: string; attid: Id }
  yyzz_name: string
  yyzz_number: string
}
