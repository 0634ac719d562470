/*
 * Plays the screen in memory: toasts, loading titles and page changes are just recorded, while
 * confirm, alert and actionSheet return promises that stay pending until answered. Each question
 * is logged first, then settled at once if an answer was set up beforehand. Otherwise a test takes
 * it from the lists and calls its `answer`. Setting up an answer afterwards does not settle a
 * question already open.
 */
import type { ActionSheetOptions, ConfirmOptions, ScreenService, ToastOptions } from '../types'

export type FakeDialog =
  | { kind: 'confirm'; options: ConfirmOptions; open: boolean; answer(confirmed: boolean): void }
  | { kind: 'alert'; options: { title?: string; content: string; confirmText?: string }; open: boolean; answer(): void }

export interface FakeActionSheet {
  options: ActionSheetOptions
  open: boolean
  /** the chosen index, or null for a dismissal */
  answer(index: number | null): void
}

/** Records what the app put on screen; dialogs wait for a scripted or a later answer. */
export class FakeScreen implements ScreenService {
  readonly toasts: ToastOptions[] = []
  hideToastCount = 0
  pageChanges = 0
  prepared = false
  readonly dialogs: FakeDialog[] = []
  readonly actionSheets: FakeActionSheet[] = []
  /** the loading indicator's title while it shows, else null */
  loading: string | null = null
  readonly loadingTitles: string[] = []
  /**
   * Taken first in, first out, one per confirm: after queuing true and then false, the first
   * confirm gets true, the second false, and a third waits.
   */
  private confirmAnswers: boolean[] = []
  private sheetAnswers: Array<number | null> = []
  private alertsAnswerThemselves = false

  /** the texts of the toasts shown, oldest first */
  get toastTitles(): string[] {
    return this.toasts.map((toast) => toast.title)
  }

  get lastToast(): ToastOptions | undefined {
    return this.toasts[this.toasts.length - 1]
  }

  /** dialogs still waiting for an answer */
  get openDialogs(): FakeDialog[] {
    return this.dialogs.filter((dialog) => dialog.open)
  }

  answerNextConfirm(confirmed: boolean): this {
    this.confirmAnswers.push(confirmed)
    return this
  }

  answerNextActionSheet(index: number | null): this {
    this.sheetAnswers.push(index)
    return this
  }

  /** alerts close as soon as they open */
  closeAlertsAtOnce(value = true): this {
    // Alerts already open stay open, and the setting lasts until it is called with false.
    this.alertsAnswerThemselves = value
    return this
  }

  toast(options: ToastOptions): void {
    this.toasts.push({ ...options })
  }

  hideToast(): void {
    this.hideToastCount++
  }

  prepare(): void {
    this.prepared = true
  }

  pageChanged(): void {
    this.pageChanges++
  }

  confirm(options: ConfirmOptions): Promise<boolean> {
    return new Promise((resolve) => {
      const dialog: FakeDialog = {
        kind: 'confirm',
        options: { ...options },
        open: true,
        answer(confirmed: boolean) {
          // A promise silently ignores a second resolve, so the throw is what makes a double
          // answer visible.
          if (!dialog.open) throw new Error('dialog answered twice')
          dialog.open = false
          resolve(confirmed)
        },
      }
      // Logged before any scripted answer is applied, so dialogs settled at once are still in the
      // list, with `open` false.
      this.dialogs.push(dialog)
      const scripted = this.confirmAnswers.shift()
      // Compared with undefined because false is a real answer; undefined means the queue was
      // empty.
      if (scripted !== undefined) dialog.answer(scripted)
    })
  }

  alert(options: { title?: string; content: string; confirmText?: string }): Promise<void> {
    return new Promise((resolve) => {
      const dialog: FakeDialog = {
        kind: 'alert',
        options: { ...options },
        open: true,
        answer() {
          if (!dialog.open) throw new Error('dialog answered twice')
          dialog.open = false
          resolve()
        },
      }
      this.dialogs.push(dialog)
      if (this.alertsAnswerThemselves) dialog.answer()
    })
  }

  showLoading(title = ''): void {
    // An empty title still counts as showing, so test `loading` against null, not for truthiness.
    this.loading = title
    this.loadingTitles.push(title)
  }

  hideLoading(): void {
    // Calls are not counted: one hide ends the indicator after several shows.
    this.loading = null
  }

  actionSheet(options: ActionSheetOptions): Promise<number | null> {
    return new Promise((resolve) => {
      const sheet: FakeActionSheet = {
        options: { ...options, items: [...options.items] },
        open: true,
        answer(index) {
          if (!sheet.open) throw new Error('action sheet answered twice')
          sheet.open = false
          resolve(index)
        },
      }
      this.actionSheets.push(sheet)
      const scripted = this.sheetAnswers.shift()
      // Both 0 (the first item) and null (a dismissal) are valid scripted answers, so neither may
      // be treated as missing.
      if (scripted !== undefined) sheet.answer(scripted)
    })
  }
}
