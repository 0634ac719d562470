import type { FastifyReply, FastifyRequest } from 'fastify'
import { z } from 'zod'
import { fail } from './reply'

/**
 * Parses the request's fields (JSON body for POST, query for GET) with a zod
 * schema. On failure answers code 1 with a Chinese message and returns null.
 */
export function parseFields<S extends z.ZodType>(
  schema: S,
  req: FastifyRequest,
  reply: FastifyReply,
  message = '参数错误',
): z.infer<S> | null {
  const source = req.method === 'GET' ? req.query : req.body
  const result = schema.safeParse(source ?? {})
  if (result.success) return result.data
  const custom = result.error.issues.find((i) => typeof i.message === 'string' && /[\u4e00-\u9fff]/.test(i.message))
  void reply.send(fail(custom?.message ?? message))
  return null
}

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

export { z }
