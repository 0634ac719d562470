import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { operations, type OperationName } from '@mm/contract'
import { requests, type ParsedFields, type WithFields } from '@mm/contract/requests'
import { optionalUser, requireUser, type UserRow } from './auth'
import type { ServerContext } from './module'
import { parseFields, type z } from './validate'

/**
 * Who may call an operation: anyone (no session is looked up), anyone with the
 * session's user when there is one, or only a signed-in user (104 otherwise).
 */
export type Access = 'anyone' | 'viewer' | 'user'

type UserOf<A extends Access> = A extends 'user' ? UserRow : A extends 'viewer' ? UserRow | null : null

/** The parsed fields of an operation that takes any, as the contract's schema gives them. */
type BodyOf<N extends OperationName> = N extends WithFields ? ParsedFields<N> : undefined

export interface RouteInput<A extends Access, N extends OperationName> {
  body: BodyOf<N>
  user: UserOf<A>
  req: FastifyRequest
  reply: FastifyReply
}

export interface RouteOptions<A extends Access> {
  access: A
  /** the refusal of fields that do not parse, where the schema gives no message of its own */
  invalid?: string
}

const schemas: Partial<Record<OperationName, z.ZodType>> = requests

/**
 * Registers one operation of the contract's table at its method and path. The
 * session is checked first, then the fields are parsed with the contract's
 * schema, so a handler receives a typed request and only decides.
 */
export function route<N extends OperationName, A extends Access>(
  app: FastifyInstance,
  ctx: ServerContext,
  name: N,
  options: RouteOptions<A>,
  handler: (input: RouteInput<A, N>) => unknown,
): void {
  const [method, path] = operations[name]
  const schema = schemas[name]
  const serve = async (req: FastifyRequest, reply: FastifyReply) => {
    let user: UserRow | null = null
    if (options.access === 'user') {
      user = requireUser(ctx, req, reply)
      if (!user) return reply
    } else if (options.access === 'viewer') {
      user = optionalUser(ctx, req)
    }
    let body: unknown = undefined
    if (schema) {
      body = parseFields(schema, req, reply, options.invalid)
      if (body === null) return reply
    }
    return handler({ body, user, req, reply } as RouteInput<A, N>)
  }
  if (method === 'GET') app.get(path, serve)
  else app.post(path, serve)
}
