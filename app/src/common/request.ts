import { CODE_BIND_PHONE, CODE_OK, CODE_REFUSED, CODE_SIGNED_OUT, type Envelope, type Method } from '@mm/contract'
import {
  isTransportError,
  type HttpClient,
  type KeyValueStorage,
  type ScreenService,
  type TransportError,
} from '@/platform/types'

/**
 * Also the time limit handed to the downloader for update packages.
 */
export const NETWORK_TIMEOUT_MS = 60000

/** Why a call did not deliver an envelope of code 0 or 102. */
export type RequestError =
  | TransportError
  | { kind: 'refused'; envelope: Envelope }
  /** the body is no envelope at all (an HTML page with status 200, a code as text) */
  | { kind: 'invalid'; body: unknown }

export function isRefusal(error: unknown): error is { kind: 'refused'; envelope: Envelope } {
  return typeof error === 'object' && error !== null && (error as { kind?: string }).kind === 'refused'
}

/**
 * The scheme is optional, so "//cdn.example.com/a" counts as absolute.
 */
const ABSOLUTE = /^([a-z][a-z0-9+.-]*:)?\/\//i

export function buildUrl(baseUrl: string, path: string): string {
  // No slash is added in between: the base must end without one and the path begin with one.
  return ABSOLUTE.test(path) ? path : baseUrl + path
}

function isEnvelope(body: unknown): body is Envelope {
  // Only the code is checked. The other fields may be missing or of another type, which is why the
  // message is converted before it is shown.
  return typeof body === 'object' && body !== null && typeof (body as Envelope).code === 'number'
}

export interface RequestClientOptions {
  http: HttpClient
  storage: KeyValueStorage
  screen: ScreenService
  baseUrl: string
  /** the store's sign-out, run on code 104 */
  signOut: () => void
  /** told of every request that did not reach the server or came back broken */
  onTransportFailure?: (error: TransportError) => void
}

export interface RequestClient {
  call<T>(method: Method, path: string, data?: object): Promise<Envelope<T>>
}

export function createRequestClient(options: RequestClientOptions): RequestClient {
  const { http, storage, screen, baseUrl, signOut, onTransportFailure } = options
  // read once: a platform detected later in this run is sent from the next start on
  const platformHeader = storage.get('platform')

  function readToken(): string {
    try {
      return storage.get('token')
    } catch {
      // When storage cannot be read, the request still goes out with an empty token.
      return ''
    }
  }

  async function call<T>(method: Method, path: string, data?: object): Promise<Envelope<T>> {
    let response
    try {
      response = await http.request({
        url: buildUrl(baseUrl, path),
        method,
        headers: { platform: platformHeader, token: readToken() },
        data: data as Record<string, unknown> | undefined,
        timeoutMs: NETWORK_TIMEOUT_MS,
      })
    } catch (error) {
      // An error of unknown shape becomes a 'network' failure, so callers and the callback can
      // rely on its kind.
      const failure: TransportError = isTransportError(error) ? error : { kind: 'network', message: String(error) }
      onTransportFailure?.(failure)
      throw failure
    }
    if (response.status < 200 || response.status > 299) {
      const failure: TransportError = { kind: 'http', status: response.status, message: `HTTP ${response.status}` }
      onTransportFailure?.(failure)
      throw failure
    }
    const body = response.body
    // The server did answer here, so the transport callback is not told.
    if (!isEnvelope(body)) throw { kind: 'invalid', body } satisfies RequestError
    if (body.code === CODE_OK || body.code === CODE_BIND_PHONE) return body as Envelope<T>
    if (body.code === CODE_REFUSED) {
      screen.toast({ title: String(body.msg ?? ''), icon: 'none', mask: true })
    } else if (body.code === CODE_SIGNED_OUT) {
      signOut()
    }
    // Reached for every remaining code. The two above have had their side effect by now; other
    // codes are refused silently.
    throw { kind: 'refused', envelope: body } satisfies RequestError
  }

  return { call }
}
