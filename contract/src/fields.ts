import { z } from 'zod'

/** Field kinds the client sends loosely: ids and numbers may arrive as number or text. */
export const field = {
  /** a positive integer id, given as number or decimal text */
  id: z
    .union([
      z.number().int(),
      z
        .string()
        .trim()
        .regex(/^\d{1,12}$/),
    ])
    .transform(Number)
    .pipe(z.number().int().positive()),
  /** an integer given as number or decimal text */
  int: z
    .union([
      z.number().int(),
      z
        .string()
        .trim()
        .regex(/^-?\d{1,12}$/),
    ])
    .transform(Number),
  /** page number, 1 when absent or below 1 (as number or as text) */
  page: z
    .union([
      z.number().int(),
      z
        .string()
        .trim()
        .regex(/^-?\d{1,6}$/),
    ])
    .optional()
    .transform((v) => Math.max(1, Number(v ?? 1) || 1)),
  /** text, trimmed, bounded */
  text: (max = 500) => z.string().trim().max(max),
  /** a mainland mobile number */
  phone: z
    .string({ error: '请输入正确的手机号' })
    .trim()
    .regex(/^1\d{10}$/, '请输入正确的手机号'),
  /** a six-digit text-message code */
  smsCode: z
    .union([z.string(), z.number()])
    .transform(String)
    .pipe(
      z
        .string()
        .trim()
        .regex(/^\d{6}$/, '验证码错误'),
    ),
}

/** A field the client sends as number, text or null; always trimmed text here. */
export const loose = z
  .union([z.string().max(2000), z.number(), z.null(), z.boolean()])
  .optional()
  .transform((v) => (v === null || v === undefined || typeof v === 'boolean' ? '' : String(v).trim()))

/** A user id of the live channel, 0 for none; as number or decimal text. */
export const idOrZero = z
  .union([
    z.number().int().nonnegative(),
    z
      .string()
      .trim()
      .regex(/^\d{1,12}$/),
  ])
  .transform(Number)

export const PASSWORD_RULE = /^(?=.*\d)(?=.*[A-Za-z])[A-Za-z\d]{6,16}$/
export const PASSWORD_RULE_MSG = '密码需设置为6-16位数字和字母的组合'

export const YEAR = /^(不详|\d{4})?$/
/** tonnes, as a plain number; the title keeps what was typed around it */
const TONNAGE = /^\d{1,4}(\.\d{1,2})?$/

/** Tonnage is kept as typed (the title repeats it), but must hold a number when not blank. */
export const tonnageText = z
  .string()
  .max(20, '吨位格式不正确')
  .refine((v) => v.trim() === '' || TONNAGE.test(v.trim()), '吨位必须是数字')

/** A free text of at most `max` characters, trimmed; longer texts are refused with `message`. */
export function longText(max: number, message: string) {
  return z
    .union([z.string(), z.number(), z.null()])
    .optional()
    .transform((v) => (v === null || v === undefined ? '' : String(v).trim()))
    .pipe(z.string().max(max, message))
}
