/**
 * The picture-variant address the build bakes in: the one given, or, for a demo
 * build (which talks to the stand-in server, a server with variants), its own.
 */
export function pictureVariantSetting(env: Record<string, string | undefined>): string {
  return env.VITE_PICTURE_VARIANT ?? (env.VITE_DEMO !== '0' ? '{url}?w={w}&h={h}' : '')
}
