import { computed, nextTick, reactive, ref, watch } from 'vue'
import type { Listing } from '@mm/contract'
import { api } from '@/common/api'
import { afterFirstScreen, firstScreenDrawn } from '@/common/firstScreen'
import { go, goBackOrHome, navigationFailed } from '@/common/navigation'
import { StorageKeys } from '@/common/storageKeys'
import { LOGIN_PATH, chat, useMember } from '@/composables/useListingActions'
import { COMPARE_PATH, useCompare } from '@/composables/useCompare'
import { forgetFollowed, rememberFollowed } from '@/composables/useFollowWatch'
import { useDataSaver } from '@/composables/useDataSaver'
import { useKeptCopy } from '@/composables/useKeptCopy'
import { useLoad } from '@/composables/useLoad'
import { onLoad, onPageScroll } from '@/platform'
import { closeShare, share } from '@/utils/share'
import { listingAnswer } from './early'
import { detailsLink, emptyListing, navOpacity, nextScrollOffset, photosOf } from './details'
import { useAppServices, usePlatform } from '@/common/appServices'

/** The listing details screen: the listing's load, the photos, following, reporting and sharing. */
export function useDetails() {
  const { storage, system } = usePlatform()
  const statusBarHeight = system.getInfoSync().statusBarHeight

  let id = ''
  const listing = useLoad(
    async (): Promise<Listing> => {
      const answer = await listingAnswer(id)
      kept.note(answer)
      return answer.data ?? listing.data.value
    },
    { initial: emptyListing() },
  )
  const data = listing.data
  const kept = useKeptCopy(() => void listing.reload())
  // the listing, or its failure, is this screen's first paint when the app starts on it
  watch(listing.state, (state) => {
    if (state === 'ready' || state === 'failed') void nextTick(firstScreenDrawn)
  })

  onLoad((query) => {
    id = query.id ?? ''
    data.value = emptyListing(id)
    void listing.reload()
  })

  const scrollOffset = ref(0)
  onPageScroll(({ scrollTop }) => {
    scrollOffset.value = nextScrollOffset(scrollOffset.value, scrollTop)
  })

  const saver = useDataSaver().on
  /** photos the user asked for in full while saving data */
  const fullPhotos = reactive(new Set<string>())
  const photos = computed(() => photosOf(data.value.fileids))
  const photoLoads = (url: string) => !saver.value || fullPhotos.has(url)
  // the first photo's neighbours wait for it, so that it has the line to itself
  const firstPhotoSettled = ref(false)
  // once the frame that paints the first photo is out
  const settleFirstPhoto = () => requestAnimationFrame(() => setTimeout(() => (firstPhotoSettled.value = true)))
  const carouselLoads = (url: string, i: number) =>
    photoLoads(url) && (i === 0 || firstPhotoSettled.value || !photoLoads(photos.value[0] ?? ''))

  // the viewer and the share sheet open on a tap: they are drawn once the first screen is
  const tapViews = ref(false)
  afterFirstScreen(() => (tapViews.value = true))

  const preview = ref<string[]>([])
  const previewStart = ref(0)
  /** opens the preview on the tapped photo, with every photo of the listing to swipe through */
  function showPhoto(url: string) {
    const all = photos.value
    const start = all.indexOf(url)
    preview.value = start >= 0 ? all : [url]
    previewStart.value = Math.max(0, start)
  }

  function report() {
    if (!storage.get(StorageKeys.token)) return go(LOGIN_PATH)
    go('/pages/report/index?id=' + encodeURIComponent(String(data.value.id)))
  }

  const following = computed(() => Number(data.value.isfollow) === 1)
  const followInFlight = ref(false)
  async function toggleFollow() {
    if (followInFlight.value) return
    // signed out: login opens over the listing, so signing in comes back here
    if (!storage.get(StorageKeys.token)) return go(LOGIN_PATH)
    const shown = data.value
    const next = Number(shown.isfollow) === 0 ? 1 : 0
    followInFlight.value = true
    try {
      await api.getFollow({ type: next, machine_id: shown.id })
      shown.isfollow = next
      shown.follownum = Number(shown.follownum) + (next === 1 ? 1 : -1)
      // what the user sees on following is what the next check compares with
      if (next === 1) rememberFollowed(shown)
      else forgetFollowed(shown.id)
    } catch {
      // the request client has told the user; the counter stays
    } finally {
      followInFlight.value = false
    }
  }

  function openShare() {
    const shown: Listing = data.value
    const settings = useAppServices().settings
    const link = detailsLink(settings.mobileSite, shown.id)
    void share(
      {
        type: 5,
        shareUrl: link,
        shareTitle: shown.machine_title,
        shareContent: shown.machine_content,
        shareImg: shown.shareimg,
        appId: settings.miniProgramId,
        appPath: 'pages/details/index?id=' + shown.id,
        appWebUrl: link,
      },
      () => closeShare(),
    )
  }

  return {
    statusBarHeight,
    member: useMember(),
    compare: useCompare(),
    openCompare: () => go(COMPARE_PATH),
    state: listing.state,
    reload: listing.reload,
    data,
    keptAt: kept.keptAt,
    opacity: computed(() => navOpacity(scrollOffset.value)),
    back: () => goBackOrHome().catch(navigationFailed),
    saver,
    photos,
    fullPhotos,
    photoLoads,
    carouselLoads,
    settleFirstPhoto,
    tapViews,
    preview,
    previewStart,
    showPhoto,
    report,
    following,
    toggleFollow,
    openShare,
    chat: () => chat(data.value),
  }
}
