/*
 * Follows one preview from opening to closing and checks where the focus goes, along with the
 * names given to the dialog, its photos and its shade.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import PhotoPreview from './PhotoPreview.vue'

afterEach(() => {
  document.body.innerHTML = ''
})

describe('photo preview', () => {
  it('takes the focus with a name, names its photos and shade, closes on Escape and gives the focus back', async () => {
    const opener = document.createElement('button')
    document.body.appendChild(opener)
    opener.focus()
    // Mounted hidden while the opener holds the focus, so that opening has an element to return
    // to. Focus works only on elements attached to the document.
    const preview = mount(PhotoPreview, {
      props: { show: false, images: ['https://x.test/1.jpg', 'https://x.test/2.jpg'] },
      attachTo: document.body,
    })
    await preview.setProps({ show: true })
    await flushPromises()

    const dialog = document.querySelector<HTMLElement>('[data-test="photo-preview"]')!
    expect(document.activeElement).toBe(dialog)
    expect(dialog.getAttribute('aria-label')).toBe('图片预览')
    expect([...dialog.querySelectorAll('img')].map((img) => img.alt)).toEqual(['图片 1/2', '图片 2/2'])
    expect(document.querySelector('.van-overlay')?.getAttribute('aria-label')).toBe('关闭预览')

    dialog.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))
    // Escape only asks to close; the focus returns once the parent sets `show` to false.
    expect(preview.emitted('close')).toHaveLength(1)
    await preview.setProps({ show: false })
    expect(document.activeElement).toBe(opener)
    preview.unmount()
  })
})
