import { getPageHost } from '@/platform'

/** Paths without "/pages" anywhere get it in front: "/index/index" is "/pages/index/index". */
export function withPagesPrefix(path: string): string {
  return path.includes('/pages') ? path : '/pages' + path
}

export function myNavigateTo(path: string): Promise<void> {
  return getPageHost().navigateTo(withPagesPrefix(path))
}

export function myReLaunch(path: string): Promise<void> {
  return getPageHost().reLaunch(withPagesPrefix(path))
}

export function myRedirectTo(path: string): Promise<void> {
  return getPageHost().redirectTo(withPagesPrefix(path))
}
