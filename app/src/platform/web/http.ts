/*
 * Carries requests, uploads and downloads over the browser's own network calls and reports their
 * failures as TransportError values of kind timeout, network or http. Requests and plain uploads
 * share one timed fetch, while uploads that want progress go through XMLHttpRequest. Uploads take
 * their bytes from the in-memory file registry, and downloads put theirs into it, so a downloaded
 * path can be hashed, uploaded or discarded later.
 */
import type { DownloadClient, DownloadState, HttpClient, HttpRequest, TransportError, UploadClient } from '../types'
import { fileName, forgetFile, registerFile, resolveFile } from './files'

function failure(kind: TransportError['kind'], message: string, status?: number): TransportError {
  return status === undefined ? { kind, message } : { kind, status, message }
}

/** fetch with a time-out; network failures and time-outs come back as TransportError */
async function timedFetch(
  url: string,
  init: RequestInit,
  timeoutMs: number,
  read: (response: Response) => Promise<unknown>,
): Promise<{ response: Response; result: unknown }> {
  const controller = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    controller.abort()
  }, timeoutMs)
  try {
    const response = await fetch(url, { ...init, signal: controller.signal })
    // The body is read inside the try, so the time limit and the error mapping cover a body that
    // stalls or breaks off, not just the wait for headers.
    const result = await read(response)
    return { response, result }
  } catch (error) {
    // An abort rejects fetch much like a lost connection does; only the flag tells the two apart.
    if (timedOut) throw failure('timeout', `no answer within ${timeoutMs} ms`)
    throw failure('network', error instanceof Error ? error.message : String(error))
  } finally {
    clearTimeout(timer)
  }
}

function queryValue(value: unknown): string {
  if (value === null || value === undefined) return ''
  return typeof value === 'object' ? JSON.stringify(value) : String(value)
}

/**
 * Undefined fields are dropped, while null is sent as an empty value: { page: 2, tag: null, q:
 * undefined } adds "?page=2&tag=". Objects and arrays go out as JSON text.
 */
export function withQuery(url: string, data: Record<string, unknown> | undefined): string {
  if (!data) return url
  const pairs = Object.entries(data)
    .filter(([, value]) => value !== undefined)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(queryValue(value))}`)
  if (pairs.length === 0) return url
  return url + (url.includes('?') ? '&' : '?') + pairs.join('&')
}

export function createWebHttp(): HttpClient {
  return {
    async request(req: HttpRequest) {
      const isGet = req.method === 'GET'
      const url = isGet ? withQuery(req.url, req.data) : req.url
      // The caller's headers are spread last, so a Content-Type spelled the same way there
      // replaces the JSON one. A POST without data sends "{}".
      const init: RequestInit = isGet
        ? { method: 'GET', headers: req.headers }
        : {
            method: 'POST',
            headers: { 'Content-Type': 'application/json', ...req.headers },
            body: JSON.stringify(req.data ?? {}),
          }
      const { response, result } = await timedFetch(url, init, req.timeoutMs, (r) => r.text())
      // Thrown outside timedFetch, whose catch would otherwise turn it into a network failure.
      if (!response.ok) throw failure('http', `HTTP ${response.status}`, response.status)
      const text = result as string
      try {
        return { status: response.status, body: JSON.parse(text) }
      } catch {
        // not JSON: the request client treats the text as "no envelope"
        return { status: response.status, body: text }
      }
    },
  }
}

/** XMLHttpRequest, for the one thing fetch cannot tell: how much of the body has gone out. */
function uploadWithProgress(
  url: string,
  form: FormData,
  timeoutMs: number,
  onProgress: (percent: number) => void,
): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest()
    xhr.open('POST', url)
    xhr.timeout = timeoutMs
    // With 1500 of 4000 bytes sent this reports 38. When the total is unknown nothing is reported.
    xhr.upload.addEventListener('progress', (event) => {
      if (event.lengthComputable && event.total > 0)
        onProgress(Math.min(100, Math.round((event.loaded / event.total) * 100)))
    })
    // load fires for any HTTP status, so a 500 resolves too and the caller has to look at the
    // status.
    xhr.addEventListener('load', () => resolve({ status: xhr.status, body: xhr.responseText }))
    xhr.addEventListener('error', () => reject(failure('network', 'upload failed')))
    xhr.addEventListener('abort', () => reject(failure('network', 'upload aborted')))
    xhr.addEventListener('timeout', () => reject(failure('timeout', `no answer within ${timeoutMs} ms`)))
    xhr.send(form)
  })
}

export function createWebUploader(): UploadClient {
  return {
    async upload(req) {
      let file: Blob
      try {
        // A path that cannot be resolved rejects as a network failure, so callers handle one error
        // shape.
        file = await resolveFile(req.filePath)
      } catch (error) {
        throw failure('network', error instanceof Error ? error.message : String(error))
      }
      const form = new FormData()
      // FormData keeps the order of appending; the file goes last because the server needs the
      // token field before it.
      for (const [name, value] of Object.entries(req.formData)) form.append(name, value)
      form.append(req.fileField, file, fileName(file))
      if (req.onProgress) return uploadWithProgress(req.url, form, req.timeoutMs, req.onProgress)
      const { response, result } = await timedFetch(req.url, { method: 'POST', body: form }, req.timeoutMs, (r) =>
        r.text(),
      )
      return { status: response.status, body: result as string }
    },
  }
}

/** lowercase hex SHA-256 of some bytes */
export async function hexSha256(bytes: BufferSource): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', bytes)
  // Padding keeps two digits per byte: 10 becomes "0a", and the text is always 64 characters long.
  return Array.from(new Uint8Array(digest), (byte) => byte.toString(16).padStart(2, '0')).join('')
}

export function createWebDownloader(): DownloadClient {
  return {
    download(url, onState, timeoutMs) {
      const controller = new AbortController()
      let aborted = false
      let timedOut = false
      const emit = (state: DownloadState) => {
        if (!aborted) onState(state)
      }
      const timer = setTimeout(() => {
        timedOut = true
        controller.abort()
      }, timeoutMs)

      void (async () => {
        try {
          const response = await fetch(url, { signal: controller.signal })
          emit({ type: 'connected' })
          // A missing or unreadable length becomes 0, which turns progress reports off but not the
          // download.
          const total = Number(response.headers.get('Content-Length')) || 0
          const reader = response.body?.getReader()
          const chunks: BlobPart[] = []
          let received = 0
          if (reader) {
            for (;;) {
              const { done, value } = await reader.read()
              if (done) break
              chunks.push(value)
              received += value.byteLength
              if (total > 0) emit({ type: 'progress', received, total })
            }
          } else {
            chunks.push(await response.blob())
          }
          const blob = new Blob(chunks, { type: response.headers.get('Content-Type') ?? '' })
          // Sent for any status, error pages included. The bytes stay in memory under this path
          // until discard is called.
          emit({ type: 'done', status: response.status, filePath: registerFile(blob) })
        } catch (error) {
          emit({
            type: 'failed',
            error: timedOut
              ? failure('timeout', `no answer within ${timeoutMs} ms`)
              : failure('network', error instanceof Error ? error.message : String(error)),
          })
        } finally {
          clearTimeout(timer)
        }
      })()

      return {
        abort() {
          // Set before aborting, so the failure that the abort causes is not reported: a cancelled
          // download goes silent.
          aborted = true
          controller.abort()
        },
      }
    },
    async sha256(filePath) {
      return hexSha256(await (await resolveFile(filePath)).arrayBuffer())
    },
    discard(filePath) {
      forgetFile(filePath)
    },
  }
}
