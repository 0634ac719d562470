import {
  operations,
  type AnswerOf,
  type Envelope,
  type OperationName,
  type RequestOf,
  type VersionEnvelope,
} from '@mm/contract'
import { requestClient } from './request'

/** The version answer carries its update fields beside the envelope's own. */
type EnvelopeOf<N extends OperationName> = N extends 'version' ? VersionEnvelope : Envelope<AnswerOf<N>>

export type Api = {
  [N in OperationName]: (fields?: RequestOf<N>) => Promise<EnvelopeOf<N>>
}

function operation<N extends OperationName>(name: N) {
  const [method, path] = operations[name]
  return (fields?: RequestOf<N>) =>
    requestClient().call(method, path, (fields ?? undefined) as object | undefined) as Promise<EnvelopeOf<N>>
}

/** One typed call per server endpoint, built from the shared operation table. */
export const api = Object.fromEntries(
  (Object.keys(operations) as OperationName[]).map((name) => [name, operation(name)]),
) as Api
