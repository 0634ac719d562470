import type { LiveChannel } from './liveChannel'

/** App-wide members, created once by the entry before the app is mounted. */
export interface AppMembers {
  socketIo: LiveChannel
  statusBarHeight: number
}

let members: AppMembers | null = null

export function installMembers(value: AppMembers): void {
  members = value
}

export function appMembers(): AppMembers {
  if (!members) throw new Error('the app members are not installed')
  return members
}
