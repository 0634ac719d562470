import {
  operations,
  type AnswerOf,
  type Envelope,
  type OperationName,
  type RequestOf,
  type VersionEnvelope,
} from '@mm/contract'
import { KEPT_OPERATIONS, markKept } from './keptAnswers'
import { failedForTheNetwork } from './networkNotice'
import { providedAppServices, useAppServices } from '@/common/appServices'

/** The version answer carries its update fields beside the envelope's own. */
type EnvelopeOf<N extends OperationName> = N extends 'version' ? VersionEnvelope : Envelope<AnswerOf<N>>

export type Api = {
  [N in OperationName]: (fields?: RequestOf<N>) => Promise<EnvelopeOf<N>>
}

function operation<N extends OperationName>(name: N) {
  const [method, path] = operations[name]
  const call = (fields?: RequestOf<N>) =>
    useAppServices().requestClient.call(method, path, (fields ?? undefined) as object | undefined) as Promise<
      EnvelopeOf<N>
    >
  if (!KEPT_OPERATIONS[name]) return call
  // a screen that was seen reads its kept answer again when the network fails
  return async (fields?: RequestOf<N>) => {
    const kept = providedAppServices().keptAnswers
    const owner = kept?.reader() ?? null
    try {
      const answer = await call(fields)
      void kept?.keep(owner, name, fields as object | undefined, answer as Envelope<unknown>)
      return answer
    } catch (error) {
      if (!kept || !failedForTheNetwork(error)) throw error
      const copy = await kept.read<AnswerOf<N>>(name, fields as object | undefined)
      if (!copy) throw error
      markKept(copy.envelope, copy.keptAt)
      return copy.envelope as EnvelopeOf<N>
    }
  }
}

/** One typed call per server endpoint, built from the shared operation table. */
export const api = Object.fromEntries(
  (Object.keys(operations) as OperationName[]).map((name) => [name, operation(name)]),
) as Api
