export interface ExplainItem {
  icon: string
  text: string
}

export interface ExplainDialogProps {
  show?: boolean
  icon: string
  title: string
  items: ExplainItem[]
  notes: string[]
  cancelText?: string
  confirmText?: string
  /** prefix of the data-test names of the backdrop, dialog and buttons */
  testId: string
}

export interface ExplainDialogEmits {
  /** the backdrop was tapped */
  close: []
  cancel: []
  confirm: []
}
