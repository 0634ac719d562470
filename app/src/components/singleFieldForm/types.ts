/**
 * A screen that edits one text: the title bar, the field in its card and the
 * submit button. The page decides what a submit does.
 *
 * ```vue
 * <SingleFieldForm v-model="nickname" title="修改昵称" label="昵称" :maxlength="20" clearable
 *   submit-text="修改" :sending="sending" @submit="submit" />
 * ```
 */
export interface SingleFieldFormProps {
  title: string
  /** the field's accessible name */
  label: string
  placeholder?: string
  maxlength: number
  /** a text area of this many rows; a one-line field when left out */
  rows?: number
  /** the text area grows with its text */
  autosize?: boolean
  clearable?: boolean
  showWordLimit?: boolean
  submitText: string
  sending: boolean
}

export interface SingleFieldFormEmits {
  submit: []
}
