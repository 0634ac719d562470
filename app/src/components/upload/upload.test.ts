/*
 * Mounts the upload component on a fake platform and drives one pick from start to end: a tap on
 * the slot content opens the permission dialog, confirming it opens the source sheet, the chosen
 * source opens the picker, and the picked paths leave as an event named after the mode. The fake
 * records the sheets and picker requests, so the tests can also prove that a step was never
 * reached. Answers of the sheet and the picker are queued before the confirming click.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import Upload from './upload.vue'
import type { UploadMode } from './types'
import { installServices } from '@/testing/services'

/**
 * Replaced before each test, so queued answers and recorded requests never carry over.
 */
let fake: FakePlatform

beforeEach(() => {
  fake = createFakePlatform()
  installServices({ platform: fake.platform })
})

/**
 * The slot's `.add` element is what the tests tap to start a pick.
 */
function mountUpload(props: { type: UploadMode; maxCount?: number; sgsType?: number }) {
  return mount(Upload, { props, slots: { default: '<span class="add">+</span>' }, attachTo: document.body })
}

/**
 * Runs the pick to its end, so queue the sheet and picker answers before calling this.
 */
async function tapAndConfirm(wrapper: ReturnType<typeof mountUpload>) {
  await wrapper.find('.add').trigger('click')
  await wrapper.find('[data-test="permission-confirm"]').trigger('click')
  await flushPromises()
}

describe('upload', () => {
  it('explains the permissions on every tap before asking for the source', async () => {
    const wrapper = mountUpload({ type: 'chat' })
    expect(wrapper.find('[role="dialog"]').exists()).toBe(false)
    await wrapper.find('.add').trigger('click')
    expect(wrapper.text()).toContain('权限使用说明')
    expect(fake.screen.actionSheets).toHaveLength(0)

    // Null is a dismissed sheet: it ends this first pick so that the second tap below starts a new
    // one.
    fake.screen.answerNextActionSheet(null)
    await wrapper.find('[data-test="permission-confirm"]').trigger('click')
    await flushPromises()
    expect(wrapper.find('[role="dialog"]').exists()).toBe(false)
    expect(fake.screen.actionSheets[0].options).toEqual({ title: '选择图片来源', items: ['拍摄', '从相册选择'] })

    await wrapper.find('.add').trigger('click')
    expect(wrapper.find('[role="dialog"]').exists()).toBe(true)
  })

  it.each([
    ['cancel', '[data-test="permission-cancel"]'],
    ['a tap on the backdrop', '[data-test="permission-backdrop"]'],
  ])('ends the pick on %s', async (_name, selector) => {
    const wrapper = mountUpload({ type: 'send' })
    await wrapper.find('.add').trigger('click')
    await wrapper.find(selector).trigger('click')
    await flushPromises()
    expect(wrapper.find('[role="dialog"]').exists()).toBe(false)
    // Neither the sheet nor the picker may be reached without the confirmation.
    expect(fake.screen.actionSheets).toHaveLength(0)
    expect(fake.picker.requests).toHaveLength(0)
  })

  it('does nothing on a tap on the card itself', async () => {
    const wrapper = mountUpload({ type: 'send' })
    await wrapper.find('.add').trigger('click')
    await wrapper.find('[role="dialog"]').trigger('click')
    expect(wrapper.find('[role="dialog"]').exists()).toBe(true)
  })

  it.each([
    ['a dismissed source sheet', null, undefined],
    ['a cancelled camera', 0, { type: 'cancelled' } as const],
    ['a cancelled album', 1, { type: 'cancelled' } as const],
  ])('raises no event after %s', async (_name, sheet, pick) => {
    const wrapper = mountUpload({ type: 'chat' })
    fake.screen.answerNextActionSheet(sheet)
    // The dismissed sheet has no pick to queue, and the last line then expects zero picker
    // requests instead of one.
    if (pick) fake.picker.nextPick(pick)
    await tapAndConfirm(wrapper)
    expect(wrapper.emitted()).not.toHaveProperty('chatImg')
    expect(fake.picker.requests).toHaveLength(pick ? 1 : 0)
  })

  it.each([
    ['info', {}, 'uploadImg', ['a', 'b']],
    ['authentication', { sgsType: 3 }, 'authenticationImg', { img: ['a', 'b'], sgsType: 3 }],
    ['send', {}, 'sendImg', { type: 'image', imgs: ['a', 'b'] }],
    ['chat', {}, 'chatImg', { type: 'image', imgs: ['a', 'b'] }],
    ['report', {}, 'reportImg', { type: 'image', imgs: ['a', 'b'] }],
  ] as const)('mode %s raises %s with the paths in picker order', async (type, extra, event, payload) => {
    const wrapper = mountUpload({ type, ...extra })
    fake.screen.answerNextActionSheet(1)
    fake.picker.nextPick(['a', 'b'])
    await tapAndConfirm(wrapper)
    // One inner list per emission, holding its arguments: `[[payload]]` means raised once with a
    // single argument.
    expect(wrapper.emitted(event)).toEqual([[payload]])
    // `emitted()` can hold native events such as click too, so only names ending in `Img` are
    // compared.
    expect(Object.keys(wrapper.emitted()).filter((name) => name.endsWith('Img'))).toEqual([event])
  })

  // Sheet index 0 is the camera and 1 the album. A missing limit and a limit of 0 both ask for
  // 1000, while 1 stays 1.
  it.each([
    ['the camera', 0, undefined, { source: 'camera', maxCount: 1000 }],
    ['the album without a limit', 1, 0, { source: 'album', maxCount: 1000 }],
    ['the album of the avatar row', 1, 1, { source: 'album', maxCount: 1 }],
  ])('opens %s', async (_name, sheet, maxCount, options) => {
    const wrapper = mountUpload({ type: 'info', maxCount })
    fake.screen.answerNextActionSheet(sheet)
    fake.picker.nextPick(['one'])
    await tapAndConfirm(wrapper)
    expect(fake.picker.requests.map((request) => request.options)).toEqual([options])
    expect(wrapper.emitted('uploadImg')).toEqual([[['one']]])
  })
})
