/*
 * Downloads a package into the cache folder, tells its states to a callback, and later hashes or
 * deletes the file by the path it reported. Each download listens for progress first, then starts
 * the plugin call, and ends in at most one done or failed state. The map filled on completion
 * links the reported path to the folder-relative one that sha256 and discard need.
 */
import { Directory, Filesystem } from '@capacitor/filesystem'
import type { DownloadClient, DownloadState, TransportError } from '../types'
import { hexSha256 } from '../web/http'
import { attempt, errorMessage, quietly } from './calls'

const FOLDER = 'updates'

function bytesOf(data: string | Blob): Promise<ArrayBuffer> | ArrayBuffer {
  if (typeof data !== 'string') return data.arrayBuffer()
  const text = atob(data)
  const bytes = new Uint8Array(text.length)
  // atob yields one character per byte, so each code is 0 to 255: "aGVsbG8=" becomes the 5 bytes
  // of "hello".
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i)
  return bytes.buffer
}

/**
 * Update packages go into the app's cache folder through the filesystem
 * plugin, which reports progress. The plugin cannot stop a download: an
 * aborted or timed-out one reports nothing more and its file is removed.
 */
export function createNativeDownloader(): DownloadClient {
  // the plugin's path of each file (absolute on a phone) to its place in the cache folder
  const places = new Map<string, string>()
  let count = 0

  const placeOf = (filePath: string) => places.get(filePath) ?? filePath

  function discard(filePath: string): void {
    // Looked up before the entry is deleted; afterwards placeOf would fall back to the plugin's
    // own path.
    const path = placeOf(filePath)
    places.delete(filePath)
    quietly('a downloaded file could not be removed', () => Filesystem.deleteFile({ path, directory: Directory.Cache }))
  }

  return {
    download(url, onState, timeoutMs) {
      const name = decodeURIComponent(new URL(url).pathname.split('/').pop() || 'package')
      // The time and counter keep equal names apart; "app%202.0.apk" as the first download ends in
      // "-1-app_2.0.apk".
      const place = `${FOLDER}/${Date.now()}-${++count}-${name.replace(/[^\w.-]/g, '_')}`
      let over = false
      const emit = (state: DownloadState) => {
        // Once finished, timed out or aborted, later progress and errors are dropped here.
        if (over) return
        if (state.type === 'done' || state.type === 'failed') over = true
        onState(state)
      }
      const fail = (error: TransportError) => emit({ type: 'failed', error })
      const timer = setTimeout(() => fail({ kind: 'timeout', message: 'download timed out' }), timeoutMs)
      let connected = false
      const listening = attempt(
        () =>
          Filesystem.addListener('progress', (status) => {
            if (status.url !== url) return
            if (!connected) {
              connected = true
              emit({ type: 'connected' })
            }
            // Without a known total only the connected state is told.
            if (status.contentLength > 0)
              emit({ type: 'progress', received: status.bytes, total: status.contentLength })
          }),
        () => null,
      )
      void (async () => {
        try {
          // progress events of a download that started before the listener would be lost
          await listening
          const result = await Filesystem.downloadFile({
            url,
            path: place,
            directory: Directory.Cache,
            progress: true,
            recursive: true,
          })
          const filePath = result.path || place
          places.set(filePath, place)
          // The timeout or an abort came first, so nobody will be told of this file; its place is
          // already recorded for discard.
          if (over) discard(filePath)
          else {
            // No progress event matched this url, so connected is still told before done.
            if (!connected) emit({ type: 'connected' })
            emit({ type: 'done', status: 200, filePath })
          }
        } catch (error) {
          fail({ kind: 'network', message: errorMessage(error) })
        } finally {
          clearTimeout(timer)
          // The handle is null when the listener could not be added.
          void listening.then((handle) => handle?.remove()).catch(() => undefined)
        }
      })()
      return {
        abort() {
          over = true
          clearTimeout(timer)
        },
      }
    },
    async sha256(filePath) {
      const { data } = await Filesystem.readFile({ path: placeOf(filePath), directory: Directory.Cache })
      return hexSha256(await bytesOf(data))
    },
    discard,
  }
}
