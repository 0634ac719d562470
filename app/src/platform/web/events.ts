import mitt from 'mitt'
import type { EventBus } from '../types'

export function createWebEvents(): EventBus {
  const bus = mitt<Record<string, unknown>>()
  return {
    emit: (event, payload) => bus.emit(event, payload),
    on: (event, handler) => bus.on(event, handler),
    // without a handler mitt drops every listener of the event
    off: (event, handler) => bus.off(event, handler),
  }
}
