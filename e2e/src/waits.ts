import type { Page, WebSocket } from 'playwright-core'

export interface WatchedSocket {
  ws: WebSocket
  sent: string[]
  received: string[]
  closed: boolean
}

/** The sockets a page opens from now on, with the frames sent and received on each. */
export function watchSockets(page: Page): WatchedSocket[] {
  const sockets: WatchedSocket[] = []
  page.on('websocket', (ws) => {
    const entry: WatchedSocket = { ws, sent: [], received: [], closed: false }
    ws.on('framesent', (frame) => entry.sent.push(String(frame.payload)))
    ws.on('framereceived', (frame) => entry.received.push(String(frame.payload)))
    ws.on('close', () => (entry.closed = true))
    sockets.push(entry)
  })
  return sockets
}

/** Longer than any transition of a screen's state: motion that lasts longer is ambient, a marquee or a spinner. */
const LONGEST_TRANSITION_MS = 2000

/**
 * Waits until the page's transitions and animations have ended, so a
 * screenshot or a tap meets the screen at rest; ambient motion (a notice
 * bar's marquee, a spinner) never ends and is left out. Two frames first, so
 * that a transition whose classes change on the next frame has started.
 */
export async function animationsEnded(page: Page): Promise<void> {
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))))
  await page.waitForFunction(
    (longest) =>
      document.getAnimations().every((animation) => {
        if (animation.playState !== 'running') return true
        const end = Number(animation.effect?.getComputedTiming().endTime ?? 0)
        return end > longest
      }),
    LONGEST_TRANSITION_MS,
    { polling: 'raf' },
  )
}

/** Whether the socket sent a `join` frame for the conversation with this user. */
export function sentJoin(socket: WatchedSocket, peer: number | string): boolean {
  return socket.sent.some((text) => {
    try {
      const frame = JSON.parse(text) as { type?: unknown; ruid?: unknown }
      return frame.type === 'join' && String(frame.ruid) === String(peer)
    } catch {
      return false
    }
  })
}
