function originOf(address: string): string {
  try {
    return new URL(address).origin
  } catch {
    return 'null'
  }
}

/**
 * The origin of the messages a framed page posts: its own where the sandbox
 * lets it keep it, else the opaque origin, which messages name "null".
 */
export function messageOriginFor(src: string, sandbox: string): string {
  return sandbox.split(/\s+/).includes('allow-same-origin') ? originOf(src) : 'null'
}

/** A message counts only when our frame posted it, from the origin its page was loaded with. */
export function isFrameMessage(
  event: { origin: string; source: unknown },
  frame: { contentWindow: unknown } | null | undefined,
  messageOrigin: string,
): boolean {
  const source = frame?.contentWindow
  return Boolean(source) && event.source === source && event.origin === messageOrigin
}
