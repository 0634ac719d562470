/** The explanation shown before the phone's dialer is used; it only reports, the screen decides. */
export interface PhonePermissionDialogProps {
  show?: boolean
}

export interface PhonePermissionDialogEmits {
  /** a tap on the backdrop outside the dialog */
  close: []
  cancel: []
  confirm: []
}
