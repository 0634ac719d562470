import { shallowRef } from 'vue'
import type { ChatMessage } from '@mm/contract'
import { keptReader } from '@/common/keptAnswers'
import { createOutbox, type Outbox, type OutboxEntry } from '@/common/outbox'
import { relaunchAtLogin, uploadAndRead, uploadEach } from '@/common/upload'
import { showMessage } from '@/utils/message'
import type { ChatChannel } from './chatChannel'
import { usePlatform } from '@/common/appServices'

/** What a message still on its way says under it. */
export function outgoingLabel(entry: OutboxEntry): string {
  if (entry.state === 'uploading') return `发送中 ${entry.progress ?? 0}%`
  return entry.state === 'sending' ? '发送中' : '等待发送'
}

/**
 * The messages and pictures of one conversation that the server has not
 * confirmed, shown below the conversation in the order they were sent.
 */
export function useChatOutbox(channel: ChatChannel, scrollToEnd: () => void) {
  const platform = usePlatform()
  const { network, picker, screen, storage, system, timers } = platform
  const outgoing = shallowRef<readonly OutboxEntry[]>([])
  let outbox: Outbox | null = null

  /** one path per kept picture, for its preview and its upload */
  const keptPaths = new WeakMap<Blob, string>()
  function pathOf(file: Blob): string {
    let path = keptPaths.get(file)
    if (!path) keptPaths.set(file, (path = picker.keep(file, 'picture.jpg')))
    return path
  }

  function open(peer: string): void {
    outbox = createOutbox({
      records: platform.records,
      owner: keptReader(storage),
      peer,
      ready: channel.ready,
      send: (text) => channel.send({ type: 'message', data: { type: 3, content: text } }),
      sendPicture: (attid) => channel.send({ type: 'message', data: { type: 2, content: attid } }),
      upload: (file, onProgress) => uploadAndRead(pathOf(file), { onProgress }),
      online: () => network.isOnline(),
      signedOut: relaunchAtLogin,
      timers,
      now: () => system.now(),
      onChange: (entries) => {
        const grew = entries.length > outgoing.value.length
        outgoing.value = entries
        if (grew) scrollToEnd()
      },
    })
    void outbox.load()
  }

  // a channel that outlived the network gives no word when it is back: a waiting picture goes then
  const stopNetworkWatch = network.onChange((online) => online && void outbox?.flush())

  async function keepPictures(paths: string[]): Promise<void> {
    const files = await Promise.all(paths.map((path) => picker.read(path).catch(() => null)))
    for (const file of files) {
      if (file) outbox?.addPicture(file)
      else showMessage('图片发送失败')
    }
  }

  /** Without a network or a channel, or behind messages still waiting, pictures wait in line with the texts. */
  function sendPictures(paths: string[]): void {
    if (paths.length === 0) return
    const inLine = outgoing.value.some((entry) => entry.state !== 'failed')
    if (!network.isOnline() || !channel.ready() || inLine) {
      void keepPictures(paths)
      return
    }
    screen.showLoading('图片发送中')
    void uploadEach(paths, {
      onStored(attachment) {
        if (!channel.send({ type: 'message', data: { type: 2, content: attachment.attid } })) {
          showMessage('网络连接中断，图片未发送')
        }
      },
      onSettled(outcome) {
        screen.hideLoading()
        if (outcome.kind === 'failed' || outcome.kind === 'refused') {
          showMessage('图片发送失败')
        }
      },
    })
  }

  return {
    outgoing,
    open,
    sendPictures,
    previewOf: (entry: OutboxEntry) => (entry.picture ? picker.previewUrl(pathOf(entry.picture.file)) : ''),
    add: (text: string) => outbox?.add(text),
    flush: () => void outbox?.flush(),
    resend: (id: string) => outbox?.resend(id),
    refused: () => outbox?.refused(),
    /** one of the user's own messages came back from the server */
    confirm(message: ChatMessage): void {
      if (message.type === 3) outbox?.confirm(String(message.content ?? ''))
      if (message.type === 2) outbox?.confirmPicture(message.content?.fileurl ?? '')
    },
    dispose(): void {
      outbox?.dispose()
      stopNetworkWatch()
    },
  }
}
