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

export { field, loose } from '@mm/contract/requests'
export { z }
