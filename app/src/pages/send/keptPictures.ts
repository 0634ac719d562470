import type { PicturePicker, RecordStore } from '@/platform/types'

const RECORD_VERSION = 1

interface KeptPicturesRecord {
  v: typeof RECORD_VERSION
  files: Blob[]
}

/** Where a draft's pictures not uploaded yet are kept: beside the draft, under its key. */
export const keptPicturesKey = (draftKey: string) => `${draftKey}|pictures`

/** The files of a kept record; a damaged or foreign one holds none. */
function filesOf(value: unknown): Blob[] {
  if (typeof value !== 'object' || value === null) return []
  const record = value as Partial<KeptPicturesRecord>
  if (record.v !== RECORD_VERSION || !Array.isArray(record.files)) return []
  return record.files.filter((file): file is Blob => file instanceof Blob)
}

/**
 * The pictures of a publish draft still on their way, the files themselves,
 * kept in the records store so that a reload without a network loses none.
 * Storage that is full or refused keeps them for this run only.
 */
export function createKeptPictures(records: RecordStore, picker: PicturePicker) {
  let key: string | null = null
  let paths: string[] = []
  let writes: Promise<void> = Promise.resolve()

  function write(): void {
    const target = key
    const current = [...paths]
    if (!target) return
    writes = writes.then(async () => {
      try {
        const files = (await Promise.all(current.map((path) => picker.read(path).catch(() => null)))).filter(
          (file): file is Blob => file !== null,
        )
        if (files.length === 0) await records.remove(target)
        else await records.set(target, { v: RECORD_VERSION, files } satisfies KeptPicturesRecord)
      } catch {
        // nothing kept across a reload; the pictures on the form go on as they are
      }
    })
  }

  return {
    /** the pictures on their way now, by the paths they were picked as */
    follow(next: string[]): void {
      paths = next
      write()
    },
    /** The draft's key is known: paths for what an earlier run kept, which the caller may take back or drop. */
    async open(draftKey: string): Promise<string[]> {
      key = keptPicturesKey(draftKey)
      let files: Blob[] = []
      try {
        files = filesOf(await records.get(key))
      } catch {
        files = []
      }
      // from now on the record holds what is on its way in this run
      write()
      return files.map((file) => picker.keep(file, 'picture.jpg'))
    },
  }
}
