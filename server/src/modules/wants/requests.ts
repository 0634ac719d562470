/*
 * Checks and normalises the request bodies of the want list and of both want forms before the
 * routes use them.
 */
import { field, loose, z } from '../../core/validate'
import { tonnageText, YEAR } from '../listings/publish'

export const wlistSchema = z.object({ page: field.page, city_id: loose, sort: loose, cid: loose, limit: loose })

/**
 * For want_content, null or missing becomes undefined, which saving reads as "keep the stored
 * text", while blanks trim to an empty string that replaces it. The 2000 limit counts what is left
 * after trimming.
 */
export const wantSchema = z.object({
  id: loose,
  category: loose,
  price_type: loose,
  contact_phone: loose,
  city_id: loose,
  want_content: z
    .union([z.string(), z.number(), z.null()])
    .optional()
    .transform((v) => (v === null || v === undefined ? undefined : String(v).trim()))
    .pipe(z.string().max(2000, '其他信息不能超过2000字').optional()),
  want_title: loose.pipe(z.string().max(60, '信息标题过长')).optional(),
  buy_num: loose.optional(),
  product_year: loose.pipe(z.string().regex(YEAR, '出厂年限格式不正确')).optional(),
  tonnage: z
    .union([z.string(), z.number(), z.null()])
    .optional()
    .transform((v) => (v === null || v === undefined ? undefined : String(v)))
    .pipe(tonnageText.optional()),
  modeltxt: loose.pipe(z.string().max(50, '设备型号不能超过50字')).optional(),
  hour: loose.optional(),
})
