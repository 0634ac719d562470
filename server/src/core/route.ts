import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { operations, type OperationName } from '@mm/contract'
import { optionalUser, requireUser, type UserRow } from './auth'
import type { ServerContext } from './module'
import { parseFields, type z } from './validate'

/**
 * Who may call an operation: anyone (no session is looked up), anyone with the
 * session's user when there is one, or only a signed-in user (104 otherwise).
 */
export type Access = 'anyone' | 'viewer' | 'user'

type UserOf<A extends Access> = A extends 'user' ? UserRow : A extends 'viewer' ? UserRow | null : null

export interface RouteInput<A extends Access, S extends z.ZodType | undefined> {
  body: S extends z.ZodType ? z.infer<S> : undefined
  user: UserOf<A>
  req: FastifyRequest
  reply: FastifyReply
}

export interface RouteOptions<A extends Access, S extends z.ZodType | undefined> {
  access: A
  /** the request fields; a body that does not parse is refused with `invalid` (or the schema's own message) */
  schema?: S
  invalid?: string
}

/**
 * Registers one operation of the contract's table at its method and path. The
 * session is checked first, then the fields are parsed, so a handler receives a
 * typed request and only decides.
 */
export function route<A extends Access, S extends z.ZodType | undefined = undefined>(
  app: FastifyInstance,
  ctx: ServerContext,
  name: OperationName,
  options: RouteOptions<A, S>,
  handler: (input: RouteInput<A, S>) => unknown,
): void {
  const [method, path] = operations[name]
  const serve = async (req: FastifyRequest, reply: FastifyReply) => {
    let user: UserRow | null = null
    if (options.access === 'user') {
      user = requireUser(ctx, req, reply)
      if (!user) return reply
    } else if (options.access === 'viewer') {
      user = optionalUser(ctx, req)
    }
    let body: unknown = undefined
    if (options.schema) {
      body = parseFields(options.schema, req, reply, options.invalid)
      if (body === null) return reply
    }
    return handler({ body, user, req, reply } as RouteInput<A, S>)
  }
  if (method === 'GET') app.get(path, serve)
  else app.post(path, serve)
}
