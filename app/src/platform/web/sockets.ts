/*
 * Wraps a browser WebSocket in a connection with lists of handlers and a limit on the time to
 * connect. Socket events are passed on to the handlers in the order they were added, and messages
 * arrive as text. Closing goes through one function, so close handlers run once however the
 * connection ends.
 */
import type { SocketClient, SocketConnection } from '../types'

export function createWebSockets(): SocketClient {
  return {
    connect(url, timeoutMs) {
      const openHandlers: Array<() => void> = []
      const messageHandlers: Array<(text: string) => void> = []
      const errorHandlers: Array<(error: unknown) => void> = []
      const closeHandlers: Array<() => void> = []
      let closed = false

      const socket = new WebSocket(url)
      // Reached from both the time-out and the socket's close event; the flag makes the second
      // arrival do nothing.
      const finish = () => {
        if (closed) return
        closed = true
        clearTimeout(connectTimer)
        for (const handler of [...closeHandlers]) handler()
      }
      const connectTimer = setTimeout(() => {
        if (socket.readyState !== WebSocket.CONNECTING) return
        // Handlers hear the error first and the close after it. The loops run over copies, so a
        // handler added meanwhile does not join the current round.
        for (const handler of [...errorHandlers]) handler(new Error(`no connection within ${timeoutMs} ms`))
        socket.close()
        // Called directly so that the close is reported at once, without waiting for the socket's
        // own event.
        finish()
      }, timeoutMs)

      socket.addEventListener('open', () => {
        clearTimeout(connectTimer)
        for (const handler of [...openHandlers]) handler()
      })
      socket.addEventListener('message', (event) => {
        const text = typeof event.data === 'string' ? event.data : String(event.data)
        for (const handler of [...messageHandlers]) handler(text)
      })
      socket.addEventListener('error', (event) => {
        for (const handler of [...errorHandlers]) handler(event)
      })
      socket.addEventListener('close', finish)

      const connection: SocketConnection = {
        send(text) {
          // a frame sent while the connection is not open is lost
          if (socket.readyState === WebSocket.OPEN) socket.send(text)
        },
        close() {
          socket.close()
        },
        // The socket's events arrive only after the current code has run, so handlers added right
        // after connect returns miss nothing.
        onOpen: (handler) => void openHandlers.push(handler),
        onMessage: (handler) => void messageHandlers.push(handler),
        onError: (handler) => void errorHandlers.push(handler),
        onClose: (handler) => void closeHandlers.push(handler),
      }
      return connection
    },
  }
}
