/** How the native adapters call plugins: a plugin that is missing, refuses or throws answers the fallback. */

/** Capacitor's code for a plugin, or a method, that has no implementation here. */
export function isUnimplemented(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === 'UNIMPLEMENTED'
}

export function isCancelled(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false
  const { code, message } = error as { code?: unknown; message?: unknown }
  return code === 'CANCELLED' || (typeof message === 'string' && /cancel/i.test(message))
}

export function errorMessage(error: unknown): string {
  if (typeof error === 'object' && error !== null && typeof (error as { message?: unknown }).message === 'string')
    return (error as { message: string }).message
  return String(error)
}

/**
 * Runs a plugin call; anything it throws or rejects with becomes `fallback(error)`.
 * With `timeoutMs`, a native side that never answers counts as a failure too.
 */
export async function attempt<T>(
  call: () => Promise<T>,
  fallback: (error: unknown) => T,
  timeoutMs?: number,
): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined
  try {
    const answer = Promise.resolve().then(call)
    if (timeoutMs === undefined) return await answer
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('no answer from the native side')), timeoutMs)
    })
    return await Promise.race([answer, late])
  } catch (error) {
    return fallback(error)
  } finally {
    clearTimeout(timer)
  }
}

/** Fire and forget: a failure is only logged. */
export function quietly(what: string, call: () => Promise<unknown>): void {
  void attempt(call, (error) => console.warn(what, error))
}
