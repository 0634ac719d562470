/*
 * Mounts the avatar and fires the image's `error` event by hand to check the fallback picture. A
 * failure counts for that one `src`: a new `src` must be shown, not the default kept.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import defaultAvatar from '@/static/images/my/avatar_default.svg'
import UserAvatar from './UserAvatar.vue'

describe('user avatar', () => {
  it('shows the default avatar when the picture fails to load, and tries a new picture again', async () => {
    const avatar = mount(UserAvatar, { props: { src: 'https://img.test/a.jpg' } })
    expect(avatar.attributes('src')).toBe('https://img.test/a.jpg')
    await avatar.trigger('error')
    expect(avatar.attributes('src')).toBe(defaultAvatar)
    await avatar.setProps({ src: 'https://img.test/b.jpg' })
    expect(avatar.attributes('src')).toBe('https://img.test/b.jpg')
  })
})
