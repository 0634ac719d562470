import { computed, getCurrentScope, onScopeDispose, ref, type ComputedRef, type Ref } from 'vue'
import type { Attachment, Id } from '@mm/contract'
import { photoForUpload } from '@/common/photos'
import { relaunchAtLogin, uploadAndRead, worthRetrying } from '@/common/upload'
import { sameId } from '@/utils/id'
import { usePlatform } from '@/common/appServices'

/** A picture on its way to the server, shown on the form until its record arrives. */
export interface PendingUpload {
  key: number
  /** the picked (or cropped) file */
  path: string
  preview: string
  /** `waiting`: picked without a network, it goes when the network returns */
  state: 'waiting' | 'preparing' | 'uploading' | 'failed'
  /** 0 to 100 while uploading */
  progress: number
  /** why it failed, when the server said */
  message: string
  /** a failure that sending the same file again may mend */
  retryable: boolean
  /** the attachment a crop replaces; null for a new picture */
  replaces: Id | null
}

export interface MediaUploads {
  pending: Ref<PendingUpload[]>
  /** a picture is being prepared or sent */
  busy: ComputedRef<boolean>
  /** a picture failed and waits for a retry or its removal */
  failed: ComputedRef<boolean>
  add(paths: string[], replaces?: Id | null): void
  retry(key: number): void
  discard(key: number): void
  /** the entry went: a crop of it still on its way, or failed, goes with it */
  discardCropsOf(attid: Id): void
}

/**
 * Uploads of the publish form. Each picture is shrunk, then sent on its
 * own; a record is handed over the moment it arrives, so entries follow
 * the order of the answers. A failure stays on screen until it is removed,
 * with a retry unless sending the file again cannot help. Without a network
 * a picture waits, and goes by itself when the network returns.
 */
export function useMediaUploads(onStored: (attachment: Attachment, replaces: Id | null) => void): MediaUploads {
  const pending = ref<PendingUpload[]>([])
  let nextKey = 1
  const { network } = usePlatform()
  const stopWatching = network.onChange((online) => {
    if (!online) return
    for (const upload of pending.value) if (upload.state === 'waiting') void send(upload.key)
  })
  if (getCurrentScope()) onScopeDispose(stopWatching)

  function update(key: number, patch: Partial<PendingUpload>) {
    pending.value = pending.value.map((upload) => (upload.key === key ? { ...upload, ...patch } : upload))
  }
  const find = (key: number) => pending.value.find((upload) => upload.key === key)

  async function send(key: number) {
    const upload = find(key)
    if (!upload) return
    if (!network.isOnline()) return update(key, { state: 'waiting', progress: 0, message: '' })
    update(key, { state: 'preparing', progress: 0, message: '' })
    const path = await photoForUpload(upload.path)
    if (!find(key)) return
    update(key, { state: 'uploading' })
    const outcome = await uploadAndRead(path, {
      onProgress: (progress) => {
        if (find(key)?.state === 'uploading') update(key, { progress })
      },
    })
    // removed while on its way: the answer has nowhere to go
    if (!find(key)) return
    if (outcome.kind === 'stored') {
      pending.value = pending.value.filter((entry) => entry.key !== key)
      onStored(outcome.attachment, upload.replaces)
    } else if (outcome.kind === 'failed' && !network.isOnline()) {
      update(key, { state: 'waiting', progress: 0 })
    } else if (outcome.kind === 'signedOut') {
      pending.value = []
      relaunchAtLogin()
    } else {
      const message = outcome.kind === 'refused' ? (outcome.envelope?.msg ?? '') : ''
      update(key, { state: 'failed', progress: 0, message: message || '上传失败', retryable: worthRetrying(outcome) })
    }
  }

  function add(paths: string[], replaces: Id | null = null) {
    const { picker } = usePlatform()
    for (const path of paths) {
      const key = nextKey++
      pending.value = [
        ...pending.value,
        {
          key,
          path,
          preview: picker.previewUrl(path),
          state: 'preparing',
          progress: 0,
          message: '',
          retryable: true,
          replaces,
        },
      ]
      void send(key)
    }
  }

  return {
    pending,
    busy: computed(() => pending.value.some((upload) => upload.state !== 'failed')),
    failed: computed(() => pending.value.some((upload) => upload.state === 'failed')),
    add,
    retry(key) {
      if (find(key)?.retryable) void send(key)
    },
    discard(key) {
      pending.value = pending.value.filter((upload) => upload.key !== key)
    },
    discardCropsOf(attid) {
      pending.value = pending.value.filter((upload) => upload.replaces === null || !sameId(upload.replaces, attid))
    },
  }
}
