/*
 * Checks the screens where a user edits their own record: avatar, nickname, address and password.
 * `mountAt` signs a user in with a stored record and opens a stack of pages whose last entry is
 * the screen under test, so that going back has somewhere to land. A test scripts the fake server,
 * acts on the top page, then compares the request bodies, the toasts and the current path. A
 * successful change takes two calls, `/account/updateinfo` and then `/account/getUserinfo`, so
 * both need an answer wherever success is expected. The rules of the password form are also tested
 * directly through `passwordChange`, without a screen.
 */
import { describe, expect, it, vi } from 'vitest'
import type { UserInfo } from '@mm/contract'
import { userInfo } from '@/testing/userInfo'
import type { FakePlatform } from '@/platform/fake'
import { envelope, mountSignIn, sent, tap, tapText, type } from '@/testing/signIn'
import { pickPictures } from '@/testing/pickPictures'
import { passwordChange } from '../changepsw/passwordChange'

// the cropping library needs a real canvas: the overlay's hand-over is what is tested here
vi.mock('@/components/fullScreen/cropper', () => ({
  mountSquareCropper: () => ({ crop: async () => new Blob(['png'], { type: 'image/png' }), destroy() {} }),
}))

/**
 * The record spells the name `nikename`, while the update request further down sends it as
 * `nickname`; the two keys are not interchangeable.
 */
const user = (more: Partial<UserInfo> = {}) => userInfo({ nikename: '老王', ...more })

/**
 * The record is stored as a JSON string beside the token, so the screens open with its values
 * before any request. `before` is where a test scripts its answers.
 */
async function mountAt(stack: string[], record: UserInfo = user(), before?: (fake: FakePlatform) => void) {
  return mountSignIn({ stack, storage: { token: 'tok', userInfo: JSON.stringify(record) }, before })
}

const INFO = ['pages/my/index', 'pages/info/index']
/**
 * The upload's answer carries both an id and addresses: the update sends `attid`, while the
 * picture shown at the end comes from the record fetched afterwards.
 */
const stored = {
  attid: 71,
  imgurl: 'https://api.test/uploads/new.png',
  url: 'https://api.test/uploads/new.png',
  type: 'image',
}

describe('profile screen', () => {
  it.each([
    [1, '已开通会员'],
    [0, '未开通会员'],
  ])('member_status %s reads %s', async (member_status, text) => {
    // Only the member flag varies; the date expected below comes from the defaults of `userInfo`.
    const app = await mountAt(INFO, user({ member_status }))
    expect(app.top().find('[data-test="member-flag"]').text()).toBe(text)
    expect(app.top().text()).toContain('2024-03-01 00:00:00')
  })

  it('crops the picked avatar, shows it at once and makes it the record’s', async () => {
    // Three answers for three steps in a row: the upload, the update with the new picture's id,
    // and the fetch that brings back its address.
    const app = await mountAt(INFO, user(), (fake) => {
      fake.uploader.answer('/config/upload', envelope(stored))
      fake.http.answer('/account/updateinfo', envelope(''))
      fake.http.answer('/account/getUserinfo', envelope(user({ headimgurl: stored.imgurl })))
    })
    await pickPictures(app, app.top().find('[data-test="avatar-row"]'), ['blob:picked'])
    expect(app.fake.picker.requests[0]?.options).toEqual({ source: 'album', maxCount: 1 })
    // The overlay is searched for in `document.body`, not in the page's wrapper, and again on each
    // call, so the same helper can show that it has gone.
    const cropper = () => document.body.querySelector('[data-test="cropper"]')
    expect(cropper()).not.toBeNull()
    ;(document.body.querySelector('[data-test="crop-start"]') as HTMLButtonElement).click()
    // The native `click()` returns before the crop, upload, update and fetch have finished; the
    // flush lets them settle.
    await app.flush()
    // The path of the cropped file is made during the run, so it is read back from the files the
    // picker kept.
    const [croppedPath] = [...app.fake.picker.kept.keys()]
    const upload = app.fake.uploader.uploads[0]!
    // The local path goes out twice, as the file to send and as the form field `file`, as
    // `changeAvatar` passes it.
    expect(upload).toMatchObject({
      filePath: croppedPath,
      fileField: 'file',
      formData: { token: 'tok', file: croppedPath },
    })
    expect(cropper()).toBeNull()
    // The record is updated with the id 71, not with the picture's address.
    expect(sent(app, '/account/updateinfo')).toEqual([{ headimgurl: 71 }])
    expect(app.fake.http.find('/account/getUserinfo')).toHaveLength(1)
    // `changeAvatar` first put the local path into the record; the fetched record has since
    // replaced it with the server's address.
    expect(app.top().find('img[alt="头像"]').attributes('src')).toBe(stored.imgurl)
  })

  it('shows the cropped picture until the record is fetched, and sends no update without a stored picture', async () => {
    // The upload itself succeeds but its envelope holds a refusal and no picture. `changeAvatar`
    // therefore ends with `shownOnly`: the local path is already in the store, and `saveProfile`
    // is not reached.
    const app = await mountAt(INFO, user(), (fake) =>
      fake.uploader.answer('/config/upload', envelope('', 1, '图片文件已损坏')),
    )
    await pickPictures(app, app.top().find('[data-test="avatar-row"]'), ['blob:picked'])
    ;(document.body.querySelector('[data-test="crop-start"]') as HTMLButtonElement).click()
    await app.flush()
    const [croppedPath] = [...app.fake.picker.kept.keys()]
    expect(app.top().find('img[alt="头像"]').attributes('src')).toBe(croppedPath)
    expect(app.fake.http.find('/account/updateinfo')).toEqual([])
  })

  it('"退出" leaves the avatar as it was', async () => {
    // No answers are scripted, since leaving the cropper must not lead to an upload.
    const app = await mountAt(INFO)
    await pickPictures(app, app.top().find('[data-test="avatar-row"]'), ['blob:picked'])
    ;(document.body.querySelector('[data-test="crop-back"]') as HTMLButtonElement).click()
    await app.flush()
    expect(document.body.querySelector('[data-test="cropper"]')).toBeNull()
    expect(app.fake.uploader.uploads).toEqual([])
    expect(app.top().find('img[alt="头像"]').attributes('src')).toBe('https://api.test/uploads/old.png')
  })

  it('keeps the old avatar when the upload fails', async () => {
    // Here the upload rejects, so `changeAvatar` returns `failed` before it touches the stored
    // record. That is why the old address is still shown, unlike after a refused upload.
    const app = await mountAt(INFO, user(), (fake) => fake.uploader.fail('/config/upload'))
    await pickPictures(app, app.top().find('[data-test="avatar-row"]'), ['blob:picked'])
    ;(document.body.querySelector('[data-test="crop-start"]') as HTMLButtonElement).click()
    await app.flush()
    expect(app.top().find('img[alt="头像"]').attributes('src')).toBe('https://api.test/uploads/old.png')
    expect(app.fake.screen.toastTitles).toEqual(['头像上传失败，请重试'])
  })

  it.each([
    ['nickname-row', 'pages/userName/index'],
    ['password-row', 'pages/changepsw/index'],
  ])('%s opens %s', async (row, path) => {
    const app = await mountAt(INFO)
    await tap(app.top(), `[data-test="${row}"]`)
    await app.flush()
    expect(app.currentPath()).toBe(path)
  })
})

describe('nickname screen', () => {
  const stack = [...INFO, 'pages/userName/index']

  it('opens with the current name and sends it even unchanged, then goes back', async () => {
    // The fetched record is the same as the stored one: an unchanged name is still sent and goes
    // through the full update and fetch.
    const app = await mountAt(stack, user(), (fake) => {
      fake.http.answer('/account/updateinfo', envelope(''))
      fake.http.answer('/account/getUserinfo', envelope(user()))
    })
    expect((app.top().find('input[placeholder="昵称"]').element as HTMLInputElement).value).toBe('老王')
    await tapText(app.top(), '修改')
    await app.flush()
    expect(sent(app, '/account/updateinfo')).toEqual([{ nickname: '老王' }])
    expect(app.fake.http.find('/account/getUserinfo')).toHaveLength(1)
    expect(app.fake.screen.toasts).toEqual([{ title: '修改成功', icon: 'none', duration: 2000 }])
    // The stack has three pages, so going back lands on the profile screen.
    expect(app.currentPath()).toBe('pages/info/index')
  })

  it('asks for a name when the input is empty', async () => {
    const app = await mountAt(stack)
    // The input opens with the stored name, so it has to be emptied first to reach this check.
    await type(app.top(), '昵称', '')
    await tapText(app.top(), '修改')
    expect(app.fake.screen.toasts).toEqual([{ title: '请输入用户名', icon: 'none', duration: 3000 }])
    expect(app.fake.http.find('/account/updateinfo')).toEqual([])
  })

  it('stays with the typed name on a refusal', async () => {
    // The 1 in the envelope marks a refusal; the answer arrives, but the change was not accepted.
    const app = await mountAt(stack, user(), (fake) =>
      fake.http.answer('/account/updateinfo', envelope('', 1, '昵称不能超过20个字')),
    )
    await type(app.top(), '昵称', '新名字')
    await tapText(app.top(), '修改')
    await app.flush()
    expect(app.currentPath()).toBe('pages/userName/index')
    // The typed text must survive the refusal, so that the user can correct it instead of starting
    // again.
    expect((app.top().find('input[placeholder="昵称"]').element as HTMLInputElement).value).toBe('新名字')
  })
})

describe('detailed address screen', () => {
  const stack = ['pages/my/index', 'pages/detailedAddress/index']

  it('sends the typed address and goes back without a message', async () => {
    const app = await mountAt(stack, user(), (fake) => {
      fake.http.answer('/account/updateinfo', envelope(''))
      fake.http.answer('/account/getUserinfo', envelope(user({ address: '株洲市' })))
    })
    // This address comes from the defaults of `userInfo`, which shows that the field opens with
    // the stored value.
    expect((app.top().find('textarea').element as HTMLTextAreaElement).value).toBe('长沙市岳麓区')
    await app.top().find('textarea').setValue('株洲市')
    await tapText(app.top(), '修改')
    await app.flush()
    expect(sent(app, '/account/updateinfo')).toEqual([{ address: '株洲市' }])
    expect(app.currentPath()).toBe('pages/my/index')
    // Unlike the nickname screen, success here is silent; going back is the only sign.
    expect(app.fake.screen.toasts).toEqual([])
  })

  it('never sends an empty address', async () => {
    const app = await mountAt(stack)
    await app.top().find('textarea').setValue('')
    await tapText(app.top(), '修改')
    await app.flush()
    expect(app.fake.http.find('/account/updateinfo')).toEqual([])
    // An empty address is dropped without a message, whereas an empty nickname brings up a toast.
    expect(app.fake.screen.toasts).toEqual([])
  })
})

describe('change-password screen', () => {
  const stack = [...INFO, 'pages/changepsw/index']

  // With `issetpassword` 1 both passwords are required and the old one is checked first. With 0
  // the old one is neither required nor sent: the last case types one, and it is missing from the
  // request. `confirmpassword` repeats the new password, as the form has no second input for it.
  it.each([
    [
      'a password, old one empty',
      { issetpassword: 1, oldpassword: '', password: 'abc123' },
      { message: '请输入原密码' },
    ],
    [
      'a password, new one empty',
      { issetpassword: 1, oldpassword: 'old123', password: '' },
      { message: '请输入新密码' },
    ],
    ['no password, new one empty', { issetpassword: 0, oldpassword: '', password: '' }, { message: '请输入新密码' }],
    [
      'a password',
      { issetpassword: 1, oldpassword: 'old123', password: 'abc123' },
      { request: { oldpassword: 'old123', password: 'abc123', confirmpassword: 'abc123' } },
    ],
    [
      'no password',
      { issetpassword: 0, oldpassword: 'typed', password: 'abc123' },
      { request: { password: 'abc123', confirmpassword: 'abc123' } },
    ],
  ])('%s', (_, form, outcome) => {
    expect(passwordChange(form)).toEqual(outcome)
  })

  it('without a password shows only the new one and no "忘记密码"', async () => {
    // The default record counts as having a password, so this case has to switch it off.
    const app = await mountAt(stack, user({ issetpassword: 0 }), (fake) => {
      fake.http.answer('/account/updateinfo', envelope(''))
      fake.http.answer('/account/getUserinfo', envelope(user()))
    })
    expect(app.top().find('input[placeholder="原密码"]').exists()).toBe(false)
    expect(app.top().find('[data-test="forgot"]').exists()).toBe(false)
    await type(app.top(), '新密码', 'abc123')
    await tapText(app.top(), '修改')
    await app.flush()
    // The exact body shows that no `oldpassword` key with a value goes along.
    expect(sent(app, '/account/updateinfo')).toEqual([{ password: 'abc123', confirmpassword: 'abc123' }])
    expect(app.fake.screen.toastTitles).toEqual(['修改成功'])
    expect(app.currentPath()).toBe('pages/info/index')
  })

  it('with a password stops at an empty old one and sends nothing', async () => {
    // The old password is left empty while the new one is filled in, so the message can only come
    // from the check on the old one.
    const app = await mountAt(stack)
    await type(app.top(), '新密码', 'abc123')
    await tapText(app.top(), '修改')
    expect(app.fake.screen.toasts).toEqual([{ title: '请输入原密码', icon: 'none', duration: 3000 }])
    expect(app.fake.http.find('/account/updateinfo')).toEqual([])
    await tap(app.top(), '[data-test="forgot"]')
    await app.flush()
    expect(app.currentPath()).toBe('pages/forgetpsw/index')
  })

  it('unmasks each input with its own eye', async () => {
    const app = await mountAt(stack)
    // Reads the attribute afresh on each call, so the pairs below follow the current state of both
    // inputs.
    const kind = (placeholder: string) => app.top().find(`input[placeholder="${placeholder}"]`).attributes('type')
    expect([kind('原密码'), kind('新密码')]).toEqual(['password', 'password'])
    await tap(app.top(), '[data-test="eye-old"]')
    expect([kind('原密码'), kind('新密码')]).toEqual(['text', 'password'])
    await tap(app.top(), '[data-test="eye-new"]')
    // The second tap on the old password's eye masks it again while the new one stays readable, so
    // the two switches share no state.
    await tap(app.top(), '[data-test="eye-old"]')
    expect([kind('原密码'), kind('新密码')]).toEqual(['password', 'text'])
  })
})
