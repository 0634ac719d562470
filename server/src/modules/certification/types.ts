/** A row of the certifications table. */
export interface CertRow {
  uid: number
  type: number
  uname: string
  idnumber: string
  id_front: number
  id_back: number
  yyzz_name: string
  yyzz_number: string
  yyzz_img: number | null
  status: number
  remarks: string
  create_time: number
  review_time: number | null
}

/**
 * Omits uid, status, remarks and both timestamps; yyzz_img stays a required key, so an application
 * without one must pass null explicitly.
 */
export type CertApplication = Pick<
  CertRow,
  'type' | 'uname' | 'idnumber' | 'id_front' | 'id_back' | 'yyzz_name' | 'yyzz_number' | 'yyzz_img'
>
