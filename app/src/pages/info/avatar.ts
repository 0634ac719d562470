import { attachmentOf, parseUploadBody, uploadFile } from '@/common/upload'
import type { Store } from '@/store'
import { saveProfile } from './saveProfile'

export type AvatarOutcome = 'updated' | 'shownOnly' | 'failed'

/**
 * Uploads the cropped avatar and makes it the user's: the picture shows at once from
 * its local path, and the server's address replaces it once the record is fetched again.
 * `uploaded` runs when the upload's answer is in, whatever it says.
 */
export async function changeAvatar(store: Store, croppedPath: string, uploaded: () => void): Promise<AvatarOutcome> {
  let body: string
  try {
    body = await uploadFile(croppedPath, { fields: { file: croppedPath } })
  } catch {
    uploaded()
    return 'failed'
  }
  const record = store.userInfo
  if (record) store.updateUserInfo({ ...record, headimgurl: croppedPath })
  uploaded()
  const attachment = attachmentOf(parseUploadBody(body))
  if (!attachment) return 'shownOnly'
  return (await saveProfile(store, { headimgurl: attachment.attid })) ? 'updated' : 'shownOnly'
}
