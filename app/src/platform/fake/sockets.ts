import type { SocketClient, SocketConnection } from '../types'

export type FakeSocketState = 'connecting' | 'open' | 'closed'

/** One connection the app opened; the test plays the server. */
export class FakeSocket implements SocketConnection {
  state: FakeSocketState = 'connecting'
  /** frames the app sent, oldest first */
  readonly sent: string[] = []
  /** frames the app sent while the connection was not open */
  readonly dropped: string[] = []
  /** true when the app itself closed the connection */
  closedByApp = false
  private openHandlers: Array<() => void> = []
  private messageHandlers: Array<(text: string) => void> = []
  private errorHandlers: Array<(error: unknown) => void> = []
  private closeHandlers: Array<() => void> = []

  constructor(
    readonly url: string,
    readonly timeoutMs: number,
  ) {}

  /** the sent frames parsed as JSON */
  get sentFrames(): unknown[] {
    return this.sent.map((text) => {
      try {
        return JSON.parse(text)
      } catch {
        return text
      }
    })
  }

  send(text: string): void {
    // nothing travels unless the connection is open; the frame is lost
    if (this.state === 'open') this.sent.push(text)
    else this.dropped.push(text)
  }

  close(): void {
    if (this.state === 'closed') return
    this.closedByApp = true
    this.finish()
  }

  onOpen(handler: () => void): void {
    this.openHandlers.push(handler)
  }
  onMessage(handler: (text: string) => void): void {
    this.messageHandlers.push(handler)
  }
  onError(handler: (error: unknown) => void): void {
    this.errorHandlers.push(handler)
  }
  onClose(handler: () => void): void {
    this.closeHandlers.push(handler)
  }

  // what the server side does

  open(): void {
    if (this.state !== 'connecting') throw new Error(`open on a ${this.state} socket`)
    this.state = 'open'
    for (const handler of [...this.openHandlers]) handler()
  }

  /** delivers a frame from the server; objects are sent as JSON */
  deliver(frame: string | object): void {
    if (this.state !== 'open') throw new Error(`deliver on a ${this.state} socket`)
    const text = typeof frame === 'string' ? frame : JSON.stringify(frame)
    for (const handler of [...this.messageHandlers]) handler(text)
  }

  /** the connection fails: an error, then the close */
  fail(error: unknown = new Error('socket failed')): void {
    if (this.state === 'closed') return
    for (const handler of [...this.errorHandlers]) handler(error)
    this.finish()
  }

  closeFromServer(): void {
    if (this.state === 'closed') return
    this.finish()
  }

  private finish(): void {
    this.state = 'closed'
    for (const handler of [...this.closeHandlers]) handler()
  }
}

export class FakeSockets implements SocketClient {
  readonly connections: FakeSocket[] = []

  connect(url: string, timeoutMs: number): SocketConnection {
    const socket = new FakeSocket(url, timeoutMs)
    this.connections.push(socket)
    return socket
  }

  get last(): FakeSocket | undefined {
    return this.connections[this.connections.length - 1]
  }

  /** connections not closed yet */
  get live(): FakeSocket[] {
    return this.connections.filter((socket) => socket.state !== 'closed')
  }
}
