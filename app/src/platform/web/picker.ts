/*
 * Lets the user choose pictures through a hidden file input and hands them on as paths from
 * registerFile. Each pick adds its own input to the page, and the first outcome, be it change,
 * cancel or regained focus, settles the promise and removes the input and the focus listener.
 */
import type { PickResult, PicturePicker } from '../types'
import { registerFile, resolveFile } from './files'

// the album can hand back many pictures; the camera one
export function createWebPicker(): PicturePicker {
  return {
    pick({ source, maxCount }) {
      return new Promise<PickResult>((resolve) => {
        const input = document.createElement('input')
        input.type = 'file'
        input.accept = 'image/*'
        if (source === 'camera') input.setAttribute('capture', 'environment')
        else if (maxCount !== 1) input.multiple = true
        input.style.display = 'none'
        document.body.appendChild(input)

        let settled = false
        const finish = (result: PickResult) => {
          if (settled) return
          settled = true
          window.removeEventListener('focus', onFocus)
          input.remove()
          resolve(result)
        }
        // browsers without the cancel event only tell us by giving the focus back
        const onFocus = () =>
          window.setTimeout(() => {
            if (!input.files?.length) finish({ type: 'cancelled' })
          }, 1000)

        input.addEventListener('change', () => {
          // The input cannot enforce a number, so extras are cut here: five chosen with maxCount 3
          // keeps the first three. Zero or less means up to 1000.
          const files = [...(input.files ?? [])].slice(0, maxCount > 0 ? maxCount : 1000)
          finish(files.length ? { type: 'picked', paths: files.map(registerFile) } : { type: 'cancelled' })
        })
        input.addEventListener('cancel', () => finish({ type: 'cancelled' }))
        window.addEventListener('focus', onFocus)
        input.click()
      })
    },
    previewUrl: (path) => path,
    keep: (picture, name = 'image.jpg') =>
      registerFile(
        picture instanceof File ? picture : new File([picture], name, { type: picture.type || 'image/jpeg' }),
      ),
    read: resolveFile,
  }
}
