import { CODE_OK, CODE_SIGNED_OUT, UPLOAD_TYPE_REFUSED, type Attachment, type Envelope } from '@mm/contract'
import { isTransportError, type TransportError } from '@/platform/types'
import { myReLaunch, navigationFailed } from './navigation'
import { NETWORK_TIMEOUT_MS } from './request'
import { useAppServices, usePlatform } from '@/common/appServices'

export const UPLOAD_PATH = '/config/upload'
export const LOGIN_PAGE = '/pages/login/index'

/** What the upload endpoint answers; `data` is the record only when `code` is 0. */
export type UploadEnvelope = Envelope<Attachment | undefined>

export interface UploadOptions {
  /** text fields some call sites add (the avatar's `file`, the screenshot's `type`) */
  fields?: Record<string, string>
  /** sent as `platform` when none is stored (the membership screenshot sends "app") */
  platformFallback?: string
  /** how much of the file has gone out, 0 to 100 */
  onProgress?: (percent: number) => void
}

/**
 * Uploads one local file. The token and platform travel as form fields, not
 * headers, and no sign-out happens here: every call site reads the answer itself.
 * Resolves with the body text whatever the status; rejects with a TransportError.
 */
export async function uploadFile(filePath: string, options: UploadOptions = {}): Promise<string> {
  const { storage, uploader } = usePlatform()
  const formData: Record<string, string> = {
    platform: storage.get('platform') || (options.platformFallback ?? ''),
    token: storage.get('token'),
    ...options.fields,
  }
  try {
    const response = await uploader.upload({
      url: useAppServices().settings.url + UPLOAD_PATH,
      filePath,
      fileField: 'file',
      formData,
      timeoutMs: NETWORK_TIMEOUT_MS,
      ...(options.onProgress && { onProgress: options.onProgress }),
    })
    return response.body
  } catch (error) {
    throw isTransportError(error) ? error : ({ kind: 'network', message: String(error) } satisfies TransportError)
  }
}

/** The envelope in an upload answer, or null when the body is not one. */
export function parseUploadBody(body: string): UploadEnvelope | null {
  let parsed: unknown
  try {
    parsed = JSON.parse(body)
  } catch {
    return null
  }
  if (typeof parsed !== 'object' || parsed === null) return null
  return parsed as UploadEnvelope
}

/** The attachment record of an answer, when it carries one. */
export function attachmentOf(envelope: UploadEnvelope | null): Attachment | null {
  const data = envelope?.data
  return typeof data === 'object' && data !== null && 'attid' in data ? data : null
}

/** How a call site that examines `code` sees one upload. */
export type UploadOutcome =
  | { kind: 'stored'; attachment: Attachment }
  | { kind: 'signedOut' }
  | { kind: 'refused'; envelope: UploadEnvelope | null }
  | { kind: 'failed'; error: TransportError }

/** Whether the same file sent again may be stored: not when the server refused its type. */
export function worthRetrying(outcome: UploadOutcome): boolean {
  return !(outcome.kind === 'refused' && outcome.envelope?.msg === UPLOAD_TYPE_REFUSED)
}

export async function uploadAndRead(filePath: string, options: UploadOptions = {}): Promise<UploadOutcome> {
  let body: string
  try {
    body = await uploadFile(filePath, options)
  } catch (error) {
    return { kind: 'failed', error: error as TransportError }
  }
  const envelope = parseUploadBody(body)
  if (envelope?.code === CODE_SIGNED_OUT) return { kind: 'signedOut' }
  const attachment = envelope?.code === CODE_OK ? attachmentOf(envelope) : null
  return attachment ? { kind: 'stored', attachment } : { kind: 'refused', envelope }
}

/** Closes every page and opens the login page; the token and user record stay. */
export function relaunchAtLogin(): void {
  myReLaunch(LOGIN_PAGE).catch(navigationFailed)
}

export interface UploadEachHandlers {
  onStored(attachment: Attachment): void
  /** every answer or failure, after its own handling */
  onSettled?(outcome: UploadOutcome): void
}

/**
 * Starts one upload per path, all at once, and handles each answer as it
 * arrives: stored records go to `onStored`, code 104 relaunches at the login
 * page, anything else is dropped. Resolves when every upload has settled.
 */
export async function uploadEach(
  paths: string[],
  handlers: UploadEachHandlers,
  options: UploadOptions = {},
): Promise<UploadOutcome[]> {
  return Promise.all(
    paths.map(async (path) => {
      const outcome = await uploadAndRead(path, options)
      if (outcome.kind === 'stored') handlers.onStored(outcome.attachment)
      else if (outcome.kind === 'signedOut') relaunchAtLogin()
      handlers.onSettled?.(outcome)
      return outcome
    }),
  )
}

/** A media entry: the attachment record as received, with the cover flag. */
export type MediaEntry = Attachment & { cover: boolean }

/**
 * Uploads every path and appends each stored record (with `cover` false) to
 * the list current when its answer arrives, so no answer overwrites another's.
 */
export function appendUploads(
  paths: string[],
  list: { get(): MediaEntry[]; set(next: MediaEntry[]): void },
  options: UploadOptions = {},
): Promise<UploadOutcome[]> {
  return uploadEach(
    paths,
    {
      onStored(attachment) {
        list.set([...list.get(), { ...attachment, cover: false }])
      },
    },
    options,
  )
}
