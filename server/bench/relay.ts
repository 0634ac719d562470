/**
 * The yardstick of the live channel: a plain `ws` server that pairs the two
 * sockets opened on the same path and forwards each message of one to the other,
 * as it came. Prints "listening" once it accepts connections.
 */
import { WebSocketServer, type WebSocket } from 'ws'

const waiting = new Map<string, WebSocket>()
const peers = new Map<WebSocket, WebSocket>()
const server = new WebSocketServer({ host: '127.0.0.1', port: Number(process.env.PORT) })

server.on('connection', (ws, req) => {
  const path = req.url ?? '/'
  const other = waiting.get(path)
  if (other) {
    waiting.delete(path)
    peers.set(ws, other)
    peers.set(other, ws)
  } else waiting.set(path, ws)
  ws.on('message', (data, isBinary) => peers.get(ws)?.send(data, { binary: isBinary }))
  ws.on('close', () => {
    peers.delete(ws)
    if (waiting.get(path) === ws) waiting.delete(path)
  })
})
server.on('listening', () => console.log('listening'))
process.on('SIGTERM', () => server.close(() => process.exit(0)))
