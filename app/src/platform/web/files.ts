/**
 * Picked and downloaded files live in memory, addressed by object URLs, so
 * that a "path" from the picker can be uploaded later.
 */
const files = new Map<string, Blob>()

export function registerFile(file: Blob): string {
  const path = URL.createObjectURL(file)
  files.set(path, file)
  return path
}

export function forgetFile(path: string): void {
  if (files.delete(path)) URL.revokeObjectURL(path)
}

/** the file behind a path: a registered one, or whatever a blob:/data: address holds */
export async function resolveFile(path: string): Promise<Blob> {
  const known = files.get(path)
  if (known) return known
  if (/^(blob|data):/i.test(path)) return (await fetch(path)).blob()
  throw new Error(`No file at ${path}`)
}

export function fileName(blob: Blob, fallback = 'image.jpg'): string {
  return blob instanceof File && blob.name ? blob.name : fallback
}
