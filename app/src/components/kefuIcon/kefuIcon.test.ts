/*
 * Checks how a vertical touch drag places the mounted button, then tests the two `dragBand`
 * functions on their own. The mounted test uses a fake platform whose window is 844 high, so the
 * button starts at 844 - 90 = 754 and may move only strictly between 66 and 754.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { createFakePlatform } from '@/platform/fake'
import kefuIcon from './kefuIcon.vue'
import { draggedTop, pageWindowHeight } from './dragBand'
import { installServices } from '@/testing/services'

function mountIcon() {
  const fake = createFakePlatform()
  fake.system.info = { ...fake.system.info, windowHeight: 844 }
  installServices({ platform: fake.platform })
  return mount(kefuIcon, { props: { token: '' } })
}

const top = (wrapper: ReturnType<typeof mountIcon>) => (wrapper.element as HTMLElement).style.top

describe('kefuIcon', () => {
  it('starts 90 pixels above the bottom of the window and moves only up and down inside its band', async () => {
    const wrapper = mountIcon()
    await wrapper.vm.$nextTick()
    expect(top(wrapper)).toBe('754px')
    const move = (clientY: number) => wrapper.trigger('touchmove', { touches: [{ clientX: 10, clientY }] })
    await wrapper.trigger('touchstart', { touches: [{ clientX: 10, clientY: 754 }] })
    await move(300)
    expect(top(wrapper)).toBe('300px')
    // to the very top: it stops at the last place inside the band
    await move(67)
    // 66 equals TOP_LIMIT and the comparison is strict, so this touch and the one at 0 leave the
    // 67 from the move before.
    await move(66)
    await move(0)
    expect(top(wrapper)).toBe('67px')
    // below the lowest place it stays where it was
    await move(754)
    await move(800)
    // 754 is the lowest place itself, also excluded, so neither touch brings the button down.
    expect(top(wrapper)).toBe('67px')
    expect((wrapper.element as HTMLElement).style.left).toBe('')
  })

  // Both bounds are exclusive: 67 and 479 move the button, while 66 and 480 return the current
  // 200.
  it.each([
    [200, 66, 480, 200],
    [200, 67, 480, 67],
    [200, 479, 480, 479],
    [200, 480, 480, 200],
  ])('from %d a touch at %d (lowest %d) leaves it at %d', (current, y, lowest, expected) => {
    expect(draggedTop(current, y, lowest)).toBe(expected)
  })
})

describe('the window of a tab page', () => {
  it.each([
    [844, true, 794],
    [844, false, 844],
  ])('a window of %d on a tab page (%s) is %d high', (height, onTab, expected) => {
    expect(pageWindowHeight(height, onTab)).toBe(expected)
  })
})
