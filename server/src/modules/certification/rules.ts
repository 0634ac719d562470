import type { CertApplication } from './types'

const ID_NUMBER = /^\d{17}[\dXx]$/
const CREDIT_CODE = /^[0-9A-HJ-NPQRTUWXY]{2}\d{6}[0-9A-HJ-NPQRTUWXY]{10}$/i

/** An identity number as anyone but its owner's edit form shows it: "4301**********123X". */
export function maskIdNumber(idnumber: string): string {
  if (idnumber.length <= 8) return '*'.repeat(idnumber.length)
  return idnumber.slice(0, 4) + '*'.repeat(idnumber.length - 8) + idnumber.slice(-4)
}

export interface CertFields {
  type: string
  uname: string
  idnumber: string
  id_front: string
  id_back: string
  yyzz_name: string
  yyzz_number: string
  yyzz_img: string
}

/**
 * The application the fields describe, checked in the screen's order, or the first
 * refusal. `picture` answers the id of one of the user's own pictures, else null.
 */
export function certApplication(body: CertFields, picture: (raw: string) => number | null): CertApplication | string {
  if (body.type === '2') {
    if (!body.yyzz_name) return '请输入营业执照名称'
    if (!body.yyzz_number) return '请输入统一社会信用代码'
    if (!CREDIT_CODE.test(body.yyzz_number)) return '统一社会信用代码格式不正确'
    if (!body.idnumber) return '请输入法人身份证号'
    if (!ID_NUMBER.test(body.idnumber)) return '法人身份证号格式不正确'
    const licence = picture(body.yyzz_img)
    if (!licence) return '请上传营业执照'
    const front = picture(body.id_front)
    const back = picture(body.id_back)
    if (!front || !back) return '请上传身份证正反面'
    return {
      type: 2,
      uname: '',
      idnumber: body.idnumber.toUpperCase(),
      id_front: front,
      id_back: back,
      yyzz_name: body.yyzz_name,
      yyzz_number: body.yyzz_number.toUpperCase(),
      yyzz_img: licence,
    }
  }
  if (body.type === '1') {
    if (!body.uname) return '请输入姓名'
    if (!body.idnumber) return '请输入身份证号码'
    if (!ID_NUMBER.test(body.idnumber)) return '身份证号码格式不正确'
    const front = picture(body.id_front)
    const back = picture(body.id_back)
    if (!front || !back) return '请上传身份证正反面'
    return {
      type: 1,
      uname: body.uname,
      idnumber: body.idnumber.toUpperCase(),
      id_front: front,
      id_back: back,
      yyzz_name: '',
      yyzz_number: '',
      yyzz_img: null,
    }
  }
  return '请选择认证类型'
}
