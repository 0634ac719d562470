/*
 * Loads one want for the details screen and gives the page its state along with the report and
 * contact actions. The load hook runs the request, and each answer is also noted with the
 * kept-copy helper, which can ask for a reload.
 */
import { api } from '@/common/api'
import { go } from '@/common/navigation'
import { StorageKeys } from '@/common/storageKeys'
import { handOverWant, wantChatUrl } from '@/components/want/wantChat'
import { LOGIN_PATH, chat, useMember } from '@/composables/useListingActions'
import { useKeptCopy } from '@/composables/useKeptCopy'
import { useLoad } from '@/composables/useLoad'
import { onLoad } from '@/platform'
import { OWN_WANT_TEXT, emptyWant, reportUrl, wantIdFromQuery } from './wdetails'
import { usePlatform } from '@/common/appServices'

/** The want details screen: the want's load, reporting it and talking to its buyer. */
export function useWantDetails() {
  const { storage } = usePlatform()

  let id = ''
  // the server counts the visit, so the want is loaded once per opening
  const want = useLoad(
    async () => {
      const answer = await api.getWdetail({ id })
      // An answer without data is turned into a failed load, so the screen doesn't show an empty
      // want as if it had loaded.
      if (!answer.data) throw new Error('no want')
      kept.note(answer)
      return answer.data
    },
    { initial: emptyWant() },
  )
  const data = want.data
  const kept = useKeptCopy(() => void want.reload())

  onLoad((query) => {
    // The id is set before the reload because the loader reads it when it runs.
    id = wantIdFromQuery(query)
    data.value = emptyWant(id)
    void want.reload()
  })

  function report() {
    go(storage.get(StorageKeys.token) ? reportUrl(data.value.id) : LOGIN_PATH)
  }

  function contact() {
    // The want is handed over before the chat is opened.
    handOverWant(data.value)
    chat(data.value, OWN_WANT_TEXT, wantChatUrl)
  }

  return { member: useMember(), state: want.state, reload: want.reload, data, keptAt: kept.keptAt, report, contact }
}
