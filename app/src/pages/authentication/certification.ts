/*
 * Turns a stored application into form values and a filled form back into a request, without
 * touching screen or server. One form holds the person's and the company's fields side by side,
 * and `selectIndex` says which block counts. `prefill` starts from `emptyForm` and fills just the
 * block the record names; `submission` reads just the chosen one, so values typed in the other do
 * not reach the request.
 */
import type { CertificationRecord, Id, UsercertRequest } from '@mm/contract'

/** The picture slots by `sgsType`: 1 and 2 the person's card, 3 the licence, 4 and 5 the legal person's card. */
export type SlotNumber = 1 | 2 | 3 | 4 | 5
export const PERSON_SLOTS = [1, 2] as const
export const COMPANY_SLOTS = [3, 4, 5] as const

export interface Slot {
  /** the picture's address, for display */
  img: string
  /** its attachment id, for the request */
  id: Id | ''
}

export interface CertForm {
  selectIndex: 1 | 2
  privateName: string
  privateId: string
  yyzz_name: string
  yyzz_number: string
  idnumber: string
  slots: Record<SlotNumber, Slot>
}

/**
 * A function, so that each slot gets its own object and filling one leaves the others alone.
 */
export const emptySlot = (): Slot => ({ img: '', id: '' })

export function emptyForm(): CertForm {
  return {
    selectIndex: 1,
    privateName: '',
    privateId: '',
    yyzz_name: '',
    yyzz_number: '',
    idnumber: '',
    slots: { 1: emptySlot(), 2: emptySlot(), 3: emptySlot(), 4: emptySlot(), 5: emptySlot() },
  }
}

const slotOf = (image: { imgurl?: string; attid?: Id } | undefined): Slot => ({
  img: image?.imgurl ?? '',
  id: image?.attid ?? '',
})

/** The form an existing application opens with; a user who never applied (`status` -1) gets none. */
export function prefill(record: CertificationRecord | null | undefined): CertForm | null {
  // Number() lets a status that arrives as the string '-1' count as well.
  if (!record || Number(record.status) === -1) return null
  const form = emptyForm()
  if (Number(record.type) === 2) {
    form.selectIndex = 2
    form.slots[4] = slotOf(record.id_front)
    form.slots[5] = slotOf(record.id_back)
    // The licence keeps its address under `yyzz_img` instead of `imgurl`, so `slotOf` does not fit
    // it.
    form.slots[3] = { img: record.yyzz_img?.yyzz_img ?? '', id: record.yyzz_img?.attid ?? '' }
    form.idnumber = record.idnumber ?? ''
    form.yyzz_number = record.yyzz_number ?? ''
    form.yyzz_name = record.yyzz_name ?? ''
  } else {
    // Any type other than 2 is read as a person's; `idnumber` then is the person's own number and
    // goes to `privateId`.
    form.privateName = record.uname ?? ''
    form.privateId = record.idnumber ?? ''
    form.slots[1] = slotOf(record.id_front)
    form.slots[2] = slotOf(record.id_back)
  }
  return form
}

/**
 * Goes by the picture's address, not by its attachment id.
 */
const missing = (slot: Slot) => !slot.img

/** The first failing check's message, or the request for the chosen block. */
export function submission(form: CertForm): { message: string } | { request: UsercertRequest } {
  const { slots } = form
  // Checks run in the order of the fields and stop at the first gap, so one message is returned at
  // a time.
  if (form.selectIndex === 2) {
    if (!form.yyzz_name) return { message: '请输入营业执照名称' }
    if (!form.yyzz_number) return { message: '请输入统一社会信用代码' }
    if (!form.idnumber) return { message: '请输入法人身份证号' }
    if (missing(slots[3])) return { message: '请上传营业执照' }
    if (missing(slots[4]) || missing(slots[5])) return { message: '请上传身份证正反面' }
    return {
      request: {
        type: 2,
        idnumber: form.idnumber,
        id_front: slots[4].id,
        id_back: slots[5].id,
        yyzz_name: form.yyzz_name,
        yyzz_number: form.yyzz_number,
        yyzz_img: slots[3].id,
      },
    }
  }
  if (!form.privateName) return { message: '请输入姓名' }
  if (!form.privateId) return { message: '请输入身份证号码' }
  if (missing(slots[1]) || missing(slots[2])) return { message: '请上传身份证正反面' }
  return {
    request: {
      type: 1,
      uname: form.privateName,
      idnumber: form.privateId,
      id_front: slots[1].id,
      id_back: slots[2].id,
    },
  }
}
