import { usePlatform } from '@/common/appServices'

/** The app's usual one-line notice: text only, gone after `duration` ms. */
export function showMessage(title: string, duration = 2000): void {
  usePlatform().screen.toast({ title, icon: 'none', duration })
}
