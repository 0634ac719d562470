import type { SignInService } from '../types'

/**
 * The demo sign-in, fetched the first time it is asked for once `ready` lets
 * it: its code and view are not part of what draws the first screen.
 */
export function createLazyDemoSignIn(ready: (task: () => void) => void): Partial<SignInService> {
  let loading: Promise<Partial<SignInService>> | null = null
  const demo = () =>
    (loading ??= new Promise<void>((resolve) => ready(resolve))
      .then(() => import('./demoSignIn'))
      .then(({ createDemoSignIn }) => createDemoSignIn())
      .catch((error: unknown) => {
        // a chunk that did not arrive is asked for again next time
        loading = null
        throw error
      }))
  return {
    providers: () => demo().then((signIn) => signIn.providers!()),
    authorize: (provider) => demo().then((signIn) => signIn.authorize!(provider)),
    probeOneKey: () => demo().then((signIn) => signIn.probeOneKey!()),
    oneKey: (view) => demo().then((signIn) => signIn.oneKey!(view)),
    closeOneKey: () => void demo().then((signIn) => signIn.closeOneKey!()),
  }
}
