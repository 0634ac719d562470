import type {
  DownloadClient,
  DownloadState,
  HttpClient,
  HttpRequest,
  HttpResponse,
  TransportError,
  UploadClient,
  UploadRequest,
} from '../types'

/** A path ("/config/index", matched against the end of the url's path) or a test of the request. */
export type RequestMatcher<R> = string | ((request: R) => boolean)

type Reply<R> =
  { type: 'body'; body: unknown | ((request: R) => unknown); status: number } | { type: 'error'; error: TransportError }

interface Script<R> {
  matcher: RequestMatcher<R>
  reply: Reply<R>
  once: boolean
}

export interface AnswerOptions {
  status?: number
  /** used for one matching request only; such answers are used in the order given */
  once?: boolean
}

function urlPath(url: string): string {
  try {
    return new URL(url, 'http://fake.invalid').pathname
  } catch {
    return url.split('?')[0]
  }
}

function matches<R extends { url: string }>(matcher: RequestMatcher<R>, request: R): boolean {
  if (typeof matcher === 'function') return matcher(request)
  const path = urlPath(request.url)
  return path === matcher || path.endsWith(matcher.startsWith('/') ? matcher : '/' + matcher)
}

export function transportError(kind: TransportError['kind'], status?: number): TransportError {
  return { kind, status, message: status ? `HTTP ${status}` : kind }
}

/** One request the app made; unanswered ones wait until the test settles them. */
export interface FakeCall<R, A> {
  readonly request: R
  readonly settled: boolean
  /** answers with a body (non-2xx fails as the browser client does for http requests) */
  respond(body: unknown, status?: number): void
  fail(error?: TransportError): void
  /** what the app received, once settled */
  readonly answer?: A | TransportError
}

abstract class ScriptedTransport<R extends { url: string }, A> {
  readonly calls: FakeCall<R, A>[] = []
  private scripts: Script<R>[] = []

  /** answers matching requests with `body` (a value, or a function of the request) */
  answer(matcher: RequestMatcher<R>, body: unknown | ((request: R) => unknown), options: AnswerOptions = {}): this {
    this.scripts.push({
      matcher,
      reply: { type: 'body', body, status: options.status ?? 200 },
      once: options.once ?? false,
    })
    return this
  }

  /** fails matching requests with a transport error */
  fail(
    matcher: RequestMatcher<R>,
    error: TransportError = transportError('network'),
    options: { once?: boolean } = {},
  ): this {
    this.scripts.push({ matcher, reply: { type: 'error', error }, once: options.once ?? false })
    return this
  }

  /** forgets every scripted answer */
  reset(): void {
    this.scripts = []
  }

  /** calls not settled yet, oldest first */
  get pending(): FakeCall<R, A>[] {
    return this.calls.filter((call) => !call.settled)
  }

  /** the calls whose request matches, oldest first */
  find(matcher: RequestMatcher<R>): FakeCall<R, A>[] {
    return this.calls.filter((call) => matches(matcher, call.request))
  }

  protected abstract toAnswer(body: unknown, status: number): A | TransportError

  protected start(request: R): Promise<A> {
    return new Promise<A>((resolve, reject) => {
      const state: { settled: boolean; answer?: A | TransportError } = { settled: false }
      const settle = (outcome: A | TransportError, failed: boolean) => {
        if (state.settled) throw new Error(`${request.url} was answered already`)
        state.settled = true
        state.answer = outcome
        if (failed) reject(outcome)
        else resolve(outcome as A)
      }
      const call: FakeCall<R, A> = {
        request,
        get settled() {
          return state.settled
        },
        get answer() {
          return state.answer
        },
        respond: (body, status = 200) => {
          const outcome = this.toAnswer(body, status)
          settle(outcome, isError(outcome))
        },
        fail: (error = transportError('network')) => settle(error, true),
      }
      this.calls.push(call)
      const script = this.pick(request)
      if (!script) return
      // answers arrive later, like a real network's
      queueMicrotask(() => {
        if (call.settled) return
        const { reply } = script
        if (reply.type === 'error') call.fail(reply.error)
        else
          call.respond(
            typeof reply.body === 'function'
              ? (reply.body as (r: R) => unknown)(request)
              : structuredCloneSafe(reply.body),
            reply.status,
          )
      })
    })
  }

  private pick(request: R): Script<R> | undefined {
    const once = this.scripts.find((script) => script.once && matches(script.matcher, request))
    if (once) {
      this.scripts.splice(this.scripts.indexOf(once), 1)
      return once
    }
    return [...this.scripts].reverse().find((script) => !script.once && matches(script.matcher, request))
  }
}

function isError(value: unknown): value is TransportError {
  return typeof value === 'object' && value !== null && 'kind' in value && 'message' in value && !('body' in value)
}

// each request gets its own copy, so one screen's edits do not leak into the next answer
function structuredCloneSafe<T>(value: T): T {
  try {
    return structuredClone(value)
  } catch {
    return value
  }
}

export interface RecordedHttpRequest extends HttpRequest {
  /** the url's path without origin and query */
  path: string
}

export class FakeHttp extends ScriptedTransport<RecordedHttpRequest, HttpResponse> implements HttpClient {
  /** every request made, oldest first */
  get requests(): RecordedHttpRequest[] {
    return this.calls.map((call) => call.request)
  }

  request(req: HttpRequest): Promise<HttpResponse> {
    return this.start({
      ...req,
      headers: { ...req.headers },
      data: req.data && { ...req.data },
      path: urlPath(req.url),
    })
  }

  protected toAnswer(body: unknown, status: number): HttpResponse | TransportError {
    return status >= 200 && status <= 299 ? { status, body } : transportError('http', status)
  }
}

export class FakeUploader
  extends ScriptedTransport<UploadRequest, { status: number; body: string }>
  implements UploadClient
{
  get uploads(): UploadRequest[] {
    return this.calls.map((call) => call.request)
  }

  upload(req: UploadRequest): Promise<{ status: number; body: string }> {
    return this.start({ ...req, formData: { ...req.formData } })
  }

  // an upload hands back the body text whatever the status
  protected toAnswer(body: unknown, status: number) {
    return { status, body: typeof body === 'string' ? body : JSON.stringify(body) }
  }
}

export interface FakeDownload {
  url: string
  timeoutMs: number
  states: DownloadState[]
  aborted: boolean
  connect(): void
  progress(received: number, total: number): void
  /** the download ends; `sha256` is the hash the finished file will have */
  finish(status?: number, filePath?: string, sha256?: string): void
  fail(error?: TransportError): void
}

export class FakeDownloader implements DownloadClient {
  readonly downloads: FakeDownload[] = []
  /** when set, the next download throws as one that cannot be started */
  failToStart = false
  /** the hash of each finished file, by path */
  readonly files = new Map<string, string>()
  readonly discarded: string[] = []
  /** when set, hashing fails as it does for a file that cannot be read back */
  hashFails = false

  sha256(filePath: string): Promise<string> {
    if (this.hashFails) return Promise.reject(new Error(`${filePath} could not be read`))
    const hash = this.files.get(filePath)
    return hash === undefined ? Promise.reject(new Error(`no file ${filePath}`)) : Promise.resolve(hash)
  }

  discard(filePath: string): void {
    this.discarded.push(filePath)
    this.files.delete(filePath)
  }

  download(url: string, onState: (state: DownloadState) => void, timeoutMs: number): { abort(): void } {
    if (this.failToStart) {
      this.failToStart = false
      throw new Error('download could not be started')
    }
    const emit = (state: DownloadState) => {
      if (record.aborted) return
      record.states.push(state)
      onState(state)
    }
    const record: FakeDownload = {
      url,
      timeoutMs,
      states: [],
      aborted: false,
      connect: () => emit({ type: 'connected' }),
      progress: (received, total) => emit({ type: 'progress', received, total }),
      finish: (status = 200, filePath = `_doc/download/${this.downloads.indexOf(record)}.bin`, sha256 = '') => {
        this.files.set(filePath, sha256)
        emit({ type: 'done', status, filePath })
      },
      fail: (error = transportError('network')) => emit({ type: 'failed', error }),
    }
    this.downloads.push(record)
    return {
      abort: () => {
        record.aborted = true
      },
    }
  }
}
