/*
 * Turns taps and input on the publish page into changes of the form that `usePublishForm`
 * returned; that form is shared, not copied. Pickers just navigate, and their answers reach the
 * form through the app events handled there. Labels and choices are computed from the form's type
 * and visible rows, so a type change updates them. What is kept here is the tonnage seen at focus
 * and the picture being cropped.
 */
import { computed, reactive, ref } from 'vue'
import type { Id, NameValue } from '@mm/contract'
import { myNavigateTo, navigationFailed } from '@/common/navigation'
import { sameId } from '@/utils/id'
import type { usePublishForm } from './usePublishForm'
import { usePlatform } from '@/common/appServices'

export const TONNAGE_LABEL = '吨\u2003\u2003位'

export const HIGHLIGHTS = [
  { value: 'quasi_new', label: '准新车' },
  { value: 'in_stock', label: '厂家现货' },
] as const
/**
 * The values double as field names of the form, which `on` and `toggle` index with them.
 */
type Highlight = (typeof HIGHLIGHTS)[number]['value']

function open(url: string) {
  myNavigateTo(url).catch(navigationFailed)
}

/**
 * What the publish page's controls do with the form: the pickers they open,
 * the status and highlight chips, the wording a want changes, the tonnage's
 * commit on leaving its input, and the cropper of a picture.
 */
export function usePublishControls({
  form,
  rows,
  statusoption,
  leaseoption,
  tonnageCommitted,
  chooseStatus,
  media,
}: ReturnType<typeof usePublishForm>) {
  const want = computed(() => form.info_type === 3)

  const pickers = {
    // Encoded so that a value holding `&` or `=` stays one query parameter.
    category: () => open('/pages/send/components/category?id=' + encodeURIComponent(String(form.categoryId))),
    city: () => open('/pages/city/index?type=2'),
    year: () => open('/pages/send/components/product_year?year=' + encodeURIComponent(form.product_year)),
    priceType: () => open('/pages/send/components/price_type?value=' + encodeURIComponent(String(form.price_type))),
  }

  const statusOptions = computed<NameValue[]>(() =>
    rows.value.has('rentStatus') ? leaseoption.value : statusoption.value,
  )
  const status = reactive({
    label: computed(() => (rows.value.has('rentStatus') ? '出租状态' : '出售状态')),
    choices: computed(() => statusOptions.value.map((option) => ({ value: option.value, label: option.name }))),
    // Hands over the whole option, since the form stores its name beside its value; a value
    // missing from the current options changes nothing.
    choose(value: Id) {
      const option = statusOptions.value.find((entry) => sameId(entry.value, value))
      if (option) chooseStatus(option)
    },
  })

  const highlights = reactive({
    on: computed(() =>
      HIGHLIGHTS.filter((highlight) => form[highlight.value] === 1).map((highlight) => highlight.value),
    ),
    // Anything but 1 counts as off, so an unset flag becomes 1 on the first tap and 0 on the next.
    toggle(highlight: Highlight) {
      form[highlight] = form[highlight] === 1 ? 0 : 1
    },
  })

  /** the title and the free text are the want's own when the form is a want */
  const title = computed(() => (want.value ? form.want_title : form.machine_title))
  const content = computed({
    get: () => (want.value ? form.want_content : form.machine_content),
    set: (text: string) => {
      if (want.value) form.want_content = text
      else form.machine_content = text
    },
  })

  // the tonnage's title follows an edit once the input lets go
  let tonnageAtFocus = ''
  // Focus must come before blur: going from '20' to '25' commits, while leaving with '20' again
  // keeps the title as it is.
  const tonnage = {
    focus: () => (tonnageAtFocus = form.tonnage),
    blur: () => {
      if (form.tonnage !== tonnageAtFocus) tonnageCommitted()
    },
  }

  const cropping = ref<{ index: number; src: string } | null>(null)
  const cropper = {
    open(index: number) {
      const entry = form.list[index]
      if (!entry || entry.type === 'video') return
      cropping.value = { index, src: entry.imgurl }
    },
    // Cleared before the check, so a second call finds null and uploads nothing. The kept file's
    // path goes to `media.cropped`, which uploads it as the replacement of the entry at that
    // index.
    done(picture: Blob) {
      const target = cropping.value
      cropping.value = null
      if (!target) return
      media.cropped(target.index, usePlatform().picker.keep(picture, 'crop.jpg'))
    },
  }

  return {
    want,
    optional: computed(() => (want.value ? '可选填' : '请输入')),
    pickers,
    status,
    highlights,
    title,
    content,
    tonnage,
    cropping,
    cropper,
  }
}
