import type { TimerId, Timers } from '../types'

export interface PendingTimer {
  id: TimerId
  /** clock time at which it fires next */
  at: number
  ms: number
  repeat: boolean
}

interface Timer extends PendingTimer {
  handler: () => void
}

/** Timers that fire only when a test moves the clock. */
export class FakeClock implements Timers {
  now: number
  private timers: Timer[] = []
  private nextId = 1

  constructor(start = Date.UTC(2024, 0, 15, 2, 0, 0)) {
    this.now = start
  }

  setTimeout(handler: () => void, ms: number): TimerId {
    return this.add(handler, ms, false)
  }

  setInterval(handler: () => void, ms: number): TimerId {
    return this.add(handler, ms, true)
  }

  clearTimeout(id: TimerId | null | undefined): void {
    this.timers = this.timers.filter((timer) => timer.id !== id)
  }

  clearInterval(id: TimerId | null | undefined): void {
    this.clearTimeout(id)
  }

  /** a fake device is always idle: the handler runs at once */
  whenIdle(handler: () => void): void {
    handler()
  }

  /** timers not yet fired, soonest first */
  get pending(): PendingTimer[] {
    return this.ordered().map(({ id, at, ms, repeat }) => ({ id, at, ms, repeat }))
  }

  /** moves the clock, firing every timer that falls due, in order */
  advance(ms: number): void {
    const end = this.now + ms
    for (let timer = this.nextDue(end); timer; timer = this.nextDue(end)) this.fire(timer)
    this.now = end
  }

  /** like advance, letting promise callbacks run after every timer */
  async advanceAsync(ms: number, flush: () => Promise<void> = settle): Promise<void> {
    const end = this.now + ms
    await flush()
    for (let timer = this.nextDue(end); timer; timer = this.nextDue(end)) {
      this.fire(timer)
      await flush()
    }
    this.now = end
  }

  private add(handler: () => void, ms: number, repeat: boolean): TimerId {
    const delay = Math.max(0, Number(ms) || 0)
    const id = this.nextId++
    this.timers.push({ id, at: this.now + delay, ms: delay, repeat, handler })
    return id
  }

  private ordered(): Timer[] {
    return [...this.timers].sort((a, b) => a.at - b.at || a.id - b.id)
  }

  private nextDue(end: number): Timer | undefined {
    const first = this.ordered()[0]
    return first && first.at <= end ? first : undefined
  }

  private fire(timer: Timer): void {
    this.now = timer.at
    if (timer.repeat) timer.at += Math.max(1, timer.ms)
    else this.clearTimeout(timer.id)
    timer.handler()
  }
}

/** lets every queued promise callback run */
export function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0))
}
