/*
 * Checks the account page at pages/my/index, partly by calling headerView and menuDestination
 * directly and partly by mounting the page. mountMy fills storage with settings, a user record and
 * a token before the page opens, so a case picks its viewer purely by what storage holds. Taps
 * then run against the fake platform, and the assertions read back the page stack, storage, sent
 * requests, dialogs and dialed numbers. A flush stands between a tap that starts asynchronous work
 * and the assertion on its result.
 */
import { describe, expect, it } from 'vitest'
import type { UserInfo } from '@mm/contract'
import { userInfo } from '@/testing/userInfo'
import { envelope, mountSignIn, sent, tap } from '@/testing/signIn'
import { savedSearchesChanged } from '@/composables/useSavedSearches'
import { headerView, menuDestination, MY_MENU } from './myScreen'

const MY = 'pages/my/index'

const user = (more: Partial<UserInfo> = {}) => userInfo(more)

const settings = JSON.stringify({ service_phone: '400-800-6626' })

/**
 * Leaving out `user` gives the default record, while null gives no record. The token follows the
 * record unless it is passed: 'tok' with a record, none without. Passing an empty token with a
 * record gives the half signed-in state that the menu case needs.
 */
async function mountMy(options: { user?: UserInfo | null; token?: string } = {}) {
  // Compared with undefined rather than defaulted with `??`, because null has to survive as "no
  // record"; `??` would turn it into the default user.
  const record = options.user === undefined ? user() : options.user
  const storage: Record<string, string> = { settings }
  if (record) storage.userInfo = JSON.stringify(record)
  // `??` keeps an explicit empty token, so the condition is falsy and the key stays unset even
  // though a record is stored.
  if (options.token ?? (record ? 'tok' : '')) storage.token = options.token ?? 'tok'
  return mountSignIn({ url: MY, storage })
}

/**
 * The call dialog is looked up from the document body, not through the page wrapper, so it is
 * found wherever in the document it is rendered.
 */
const body = () => document.body
/**
 * Finds the row by the number element inside it, because the row's text holds the number as well
 * as the label. If no row has one, the `!` lets undefined through and the case fails at the
 * trigger.
 */
const serviceRow = (app: Awaited<ReturnType<typeof mountMy>>) =>
  app
    .top()
    .findAll('[data-test="menu-entry"]')
    .find((row) => row.find('[data-test="service-phone"]').exists())!

describe('my screen header', () => {
  // The third row has a cert_status that is neither 0 nor 1, which gives no badge and no button.
  // Only member_status 0 offers to open a membership; 1 and 2 both read as a renewal.
  it.each([
    [1, 0, '已实名', false, '开通会员'],
    [0, 1, '未实名', true, '续费会员'],
    [2, 1, null, false, '续费会员'],
    [1, 2, '已实名', false, '续费会员'],
  ])('cert_status %s, member_status %s', (cert_status, member_status, badge, certButton, label) => {
    expect(headerView(user({ cert_status, member_status }))).toEqual({
      certBadge: badge,
      showCertButton: certButton,
      memberLabel: label,
    })
  })

  it('shows the record with its badge, button and membership label', async () => {
    // Only the two status fields are set here. The nickname, phone and member number expected
    // below come from the defaults of userInfo(), so changing those defaults breaks this case.
    const app = await mountMy({ user: user({ cert_status: 0, member_status: 0 }) })
    const page = app.top()
    expect(page.find('[data-test="nickname"]').text()).toBe('演示会员')
    expect(page.find('[data-test="cert-badge"]').text()).toBe('未实名')
    expect(page.text()).toContain('手机号: 13800000001')
    expect(page.text()).toContain('会员编号：2')
    expect(page.find('[data-test="vip-button"]').text()).toBe('开通会员')
    await tap(page, '[data-test="cert-button"]')
    await app.flush()
    expect(app.currentPath()).toBe('pages/authentication/index')
  })

  it.each([
    ['edit-profile', 'pages/info/index'],
    ['member-no', 'pages/info/index'],
    ['vip-button', 'pages/buyVip/index'],
  ])('%s opens %s', async (button, path) => {
    const app = await mountMy()
    await tap(app.top(), `[data-test="${button}"]`)
    await app.flush()
    expect(app.currentPath()).toBe(path)
  })

  it('signed out: invites to sign in and offers neither sign-out nor cancellation', async () => {
    const app = await mountMy({ user: null })
    const page = app.top()
    expect(page.text()).toContain('点击授权登录')
    expect(page.text()).toContain('Hi,欢迎来到朔衡二手机')
    expect(page.find('[data-test="sign-out"]').exists()).toBe(false)
    expect(page.find('[data-test="cancel-account"]').exists()).toBe(false)
    await tap(page, '[data-test="sign-in"]')
    await app.flush()
    expect(app.currentPath()).toBe('pages/login/index')
  })
})

describe('my screen menu', () => {
  it('marks the saved searches while one of them has new machines, and opens them', async () => {
    const app = await mountMy()
    // Looked up again at each use, so the checks read the current row. The exact text match still
    // finds the row once the mark is shown, which means the mark must add no text of its own.
    const savedRow = () =>
      app
        .top()
        .findAll('[data-test="menu-entry"]')
        .find((row) => row.text() === '我的订阅')!
    expect(savedRow().find('[data-test="saved-searches-new"]').exists()).toBe(false)
    // The key ends in the user's id, so it must be built from the same default record that mountMy
    // stored. The search has seen listing 1 while the latest is 2, with newCount 1, which is what
    // brings up the mark.
    app.fake.storage.set(
      `savedSearches:${user().id}`,
      JSON.stringify([
        {
          id: 'sa',
          name: '全国 · 压路机',
          filters: { cid: '30' },
          createdAt: 0,
          seenId: 1,
          latestId: 2,
          newCount: 1,
          checkedAt: 0,
        },
      ]),
    )
    // The entry was written straight into storage after the page was mounted, so this call has to
    // announce the change before the mark can be expected.
    savedSearchesChanged()
    await app.flush()
    expect(savedRow().find('[data-test="saved-searches-new"]').exists()).toBe(true)
    await savedRow().trigger('click')
    await app.flush()
    expect(app.currentPath()).toBe('pages/subscribe/index')
  })

  it('lists the entries in order with the service number at its row', async () => {
    const app = await mountMy()
    const labels = app
      .top()
      .findAll('[data-test="menu-entry"]')
      .map((row) => row.text())
    // The service row's text includes the phone number, so it is cut out before the comparison;
    // for the other labels the replace changes nothing.
    expect(labels.map((text) => text.replace('400-800-6626', ''))).toEqual(MY_MENU.map((entry) => entry.label))
    expect(app.top().find('[data-test="service-phone"]').text()).toBe('400-800-6626')
  })

  // The expected page is derived from the entry itself. For example, '我的关注' leads to login without
  // a token, while '客服电话' gives 'call' both ways.
  it.each(MY_MENU.map((entry) => [entry.label, entry] as const))('%s with and without a token', (_, entry) => {
    const signedIn = menuDestination(entry, 'tok')
    const signedOut = menuDestination(entry, '')
    expect(signedIn).toBe(entry.target)
    expect(signedOut).toBe(entry.requiresSignIn ? '/pages/login/index' : entry.target)
  })

  // The decision rests on the token, not on the stored record: the first entry, '浏览历史', needs
  // sign-in and ends at login although a user record is held.
  it('a record without a token sends the signed-in entries to login; the privacy policy still opens', async () => {
    const app = await mountMy({ token: '' })
    // A function, because the rows are needed again after navigating to login and back.
    const rows = () => app.top().findAll('[data-test="menu-entry"]')
    await rows()[0]!.trigger('click')
    await app.flush()
    expect(app.currentPath()).toBe('pages/login/index')
    await app.navigateBack()
    await rows()
      .find((row) => row.text() === '隐私政策')!
      .trigger('click')
    await app.flush()
    expect(app.currentPath()).toBe('pages/agreement/index')
    expect(app.pages().at(-1)?.query).toEqual({ type: '2' })
  })

  it('calls customer service after the explanation, for any user', async () => {
    // Runs without a user because the service entry has requiresSignIn false; the row must lead to
    // the dialog, not to login.
    const app = await mountMy({ user: null })
    await serviceRow(app).trigger('click')
    await app.flush()
    ;(body().querySelector('[data-test="phone-permission-confirm"]') as HTMLElement).click()
    await app.flush()
    expect(app.fake.dialer.calls).toEqual(['400-800-6626'])
  })

  it('dials nothing when the dialog is cancelled', async () => {
    const app = await mountMy()
    await serviceRow(app).trigger('click')
    await app.flush()
    ;(body().querySelector('[data-test="phone-permission-cancel"]') as HTMLElement).click()
    await app.flush()
    expect(body().querySelector('[data-test="phone-permission-dialog"]')).toBeNull()
    expect(app.fake.dialer.calls).toEqual([])
  })
})

describe('leaving the account', () => {
  it('signs out at once and relaunches at login', async () => {
    const app = await mountMy()
    await tap(app.top(), '[data-test="sign-out"]')
    await app.flush()
    expect(app.fake.storage.get('token')).toBe('')
    expect(app.fake.storage.get('userInfo')).toBe('')
    // Compares the whole page stack, so this also proves that the account page is no longer
    // underneath login to go back to.
    expect(app.pages().map((page) => page.path)).toEqual(['pages/login/index'])
  })

  it('asks first; cancelling sends nothing', async () => {
    const app = await mountMy()
    // The answer is queued before the tap because the confirmation is asked while the tap is being
    // handled.
    app.fake.screen.answerNextConfirm(false)
    await tap(app.top(), '[data-test="cancel-account"]')
    await app.flush()
    expect(app.fake.screen.dialogs[0]?.options).toMatchObject({
      title: '提示',
      content: '注销用户将不再保留该用户下的所有信息，确认要注销用户吗？',
    })
    expect(sent(app, '/account/canceluser')).toEqual([])
    expect(app.fake.storage.get('token')).toBe('tok')
  })

  it('stays signed in when the server refuses', async () => {
    const app = await mountMy()
    // Code 1 makes the reply a refusal. Its message has to reach the user as the toast, and the
    // session must stay untouched.
    app.fake.http.answer('/account/canceluser', envelope('', 1, '该账号不能注销'))
    app.fake.screen.answerNextConfirm(true)
    await tap(app.top(), '[data-test="cancel-account"]')
    await app.flush()
    expect(app.fake.screen.toastTitles).toEqual(['该账号不能注销'])
    expect(app.fake.storage.get('token')).toBe('tok')
    expect(app.currentPath()).toBe(MY)
  })

  it('signs out after a confirmed cancellation', async () => {
    const app = await mountMy()
    app.fake.http.answer('/account/canceluser', envelope(''))
    app.fake.screen.answerNextConfirm(true)
    await tap(app.top(), '[data-test="cancel-account"]')
    await app.flush()
    // The cancellation goes out once and with an empty body; the sign-out checked below follows
    // the successful reply.
    expect(sent(app, '/account/canceluser')).toEqual([{}])
    expect(app.fake.storage.get('token')).toBe('')
    expect(app.currentPath()).toBe('pages/login/index')
  })
})
