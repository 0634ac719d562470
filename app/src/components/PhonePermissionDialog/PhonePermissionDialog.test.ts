/*
 * Mounts the dialog and checks that it stays hidden by default, what it explains, and which taps
 * it reports as events.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import PhonePermissionDialog from './PhonePermissionDialog.vue'

/** the dialog asked for at once; its card's code arrives a moment later */
async function opened() {
  const dialog = mount(PhonePermissionDialog, { props: { show: true } })
  // The card is not in the first render, so a test that looked for it straight after mounting
  // would find nothing.
  await vi.waitFor(() => expect(dialog.find('[data-test="phone-permission-dialog"]').exists()).toBe(true))
  return dialog
}

describe('phone permission dialog', () => {
  it('shows nothing until asked', () => {
    expect(mount(PhonePermissionDialog).find('[data-test="phone-permission-dialog"]').exists()).toBe(false)
  })

  it('explains the permission and reports its two buttons', async () => {
    const dialog = await opened()
    expect(dialog.text()).toContain('电话权限使用说明')
    expect(dialog.text()).toContain('电话权限：用于拨打客服电话，方便您联系相关服务人员')
    // Compares the whole list, so a note added, dropped or moved fails here.
    expect(dialog.findAll('.explain-dialog__note').map((note) => note.text())).toEqual([
      '• 我们仅在您主动点击拨打电话时使用此权限',
      '• 不会在后台自动拨打电话或访问您的通话记录',
      '• 您可以随时在设置中关闭此权限',
    ])
    await dialog.find('[data-test="phone-permission-cancel"]').trigger('click')
    // The confirm button is still there after cancel because visibility follows the `show` prop,
    // which nobody changes here.
    await dialog.find('[data-test="phone-permission-confirm"]').trigger('click')
    expect(Object.keys(dialog.emitted())).toEqual(expect.arrayContaining(['cancel', 'confirm']))
    expect(dialog.emitted('close')).toBeUndefined()
  })

  it('closes on the backdrop, not on the dialog itself', async () => {
    const dialog = await opened()
    // Clicks bubble, so a tap on a note passes through the dialog too; neither may count as a
    // backdrop tap.
    await dialog.find('.explain-dialog__note').trigger('click')
    await dialog.find('[data-test="phone-permission-dialog"]').trigger('click')
    expect(dialog.emitted('close')).toBeUndefined()
    await dialog.find('[data-test="phone-permission-backdrop"]').trigger('click')
    expect(dialog.emitted('close')).toHaveLength(1)
  })
})
