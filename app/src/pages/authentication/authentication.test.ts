/*
 * Checks certification at two levels: `submission` and `prefill` called directly on hand-built
 * forms and records, then the mounted screen driven through a fake platform. The screen tests
 * start from `mountCert`, which settles how the stored application is answered, and then tap, type
 * and upload as a user would. Their results are read from the DOM, the recorded requests and
 * uploads, the toasts and the current path. The sample records spread `none`, so a field they
 * leave out is the blank one.
 */
import { describe, expect, it } from 'vitest'
import type { CertificationRecord } from '@mm/contract'
import type { FakePlatform } from '@/platform/fake'
import { envelope, mountSignIn, sent, tap } from '@/testing/signIn'
import { pickPictures } from '@/testing/pickPictures'
import { emptyForm, prefill, submission, type CertForm } from './certification'

const PAGE = 'pages/authentication/index'
/**
 * Stands for a user who never applied: `prefill` returns null for it and the screen keeps its
 * default heading. The other records override it, so the spread has to come first in them.
 */
const none: CertificationRecord = {
  status: -1,
  remarks: '',
  type: 1,
  uname: '',
  idnumber: '',
  id_front: { imgurl: '', attid: '' },
  id_back: { imgurl: '', attid: '' },
  yyzz_img: { yyzz_img: '', attid: '' },
  yyzz_name: '',
  yyzz_number: '',
}
/**
 * Each picture has its own attid (3 licence, 4 card front, 5 card back), so a mix-up between slots
 * shows in the result. The licence keeps its URL under `yyzz_img.yyzz_img`, while the card sides
 * use `imgurl`.
 */
const company: CertificationRecord = {
  ...none,
  status: 2,
  type: 2,
  remarks: '认证未通过：营业执照不清晰，请修改后重新提交',
  idnumber: '110101199003071234',
  id_front: { imgurl: 'https://api.test/private/4', attid: 4 },
  id_back: { imgurl: 'https://api.test/private/5', attid: 5 },
  yyzz_img: { yyzz_img: 'https://api.test/private/3', attid: 3 },
  yyzz_name: '某某工程机械有限公司',
  yyzz_number: '91110105MA01ABCD2X',
}

// A person's application with both sides of the card on file.
const person: CertificationRecord = {
  ...none,
  type: 1,
  uname: '张三',
  idnumber: '11010119900307123X',
  id_front: { imgurl: 'u1', attid: 7 },
  id_back: { imgurl: 'u2', attid: 8 },
}

/**
 * Puts 'pages/my/index' beneath the certification page, so that going back after a submission has
 * a page to land on. The stored token is the one the upload test expects in its form data.
 */
async function mountCert(record: CertificationRecord | 'fail' = none, more?: (fake: FakePlatform) => void) {
  return mountSignIn({
    stack: ['pages/my/index', PAGE],
    storage: { token: 'tok' },
    before(fake) {
      // The word 'fail' replaces the record to make the read itself fail, which differs from a
      // successful answer with status -1.
      if (record === 'fail') fake.http.fail('/account/getusercert')
      else fake.http.answer('/account/getusercert', envelope(record))
      // Runs after the record's answer is set up, so a test can add the endpoints it needs without
      // repeating that one.
      more?.(fake)
    },
  })
}

function form(more: Partial<CertForm> = {}, slots: Partial<Record<1 | 2 | 3 | 4 | 5, string>> = {}): CertForm {
  const f = { ...emptyForm(), ...more }
  // Object.entries hands the slot numbers back as strings, hence Number; the cast to 1 only
  // satisfies the index type, the value may be 1 to 5.
  for (const [n, id] of Object.entries(slots)) f.slots[Number(n) as 1] = { img: `https://x/${id}`, id }
  return f
}

describe('certification checks', () => {
  // Each row fills what the earlier checks of its block ask for and leaves the next thing out, so
  // the table also fixes the order in which messages appear. Slots 1 and 2 are the person's card,
  // 3 is the licence, 4 and 5 the card sides in the company block.
  it.each([
    ['a person without name', form(), '请输入姓名'],
    ['a person without number', form({ privateName: '张三' }), '请输入身份证号码'],
    [
      'a person with the front only',
      form({ privateName: '张三', privateId: '1101' }, { 1: 'a' }),
      '请上传身份证正反面',
    ],
    ['a company with nothing', form({ selectIndex: 2 }), '请输入营业执照名称'],
    ['a company without code', form({ selectIndex: 2, yyzz_name: '公司' }), '请输入统一社会信用代码'],
    [
      'a company without legal number',
      form({ selectIndex: 2, yyzz_name: '公司', yyzz_number: '9111' }),
      '请输入法人身份证号',
    ],
    [
      'a company without licence',
      form({ selectIndex: 2, yyzz_name: '公司', yyzz_number: '9111', idnumber: '1101' }, { 4: 'f', 5: 'b' }),
      '请上传营业执照',
    ],
    [
      'a company without the card back',
      form({ selectIndex: 2, yyzz_name: '公司', yyzz_number: '9111', idnumber: '1101' }, { 3: 'l', 4: 'f' }),
      '请上传身份证正反面',
    ],
  ])('stop %s', (_, f, message) => {
    expect(submission(f)).toEqual({ message })
  })

  // Both rows also carry values of the block that was not chosen, such as `yyzz_name` and slot 3
  // for the person. The exact comparison fails if any of them leaks into the request.
  it.each([
    [
      'a person',
      form({ privateName: '张三', privateId: '1101', yyzz_name: 'typed elsewhere' }, { 1: '11', 2: '12', 3: '13' }),
      { type: 1, uname: '张三', idnumber: '1101', id_front: '11', id_back: '12' },
    ],
    [
      'a company',
      form(
        { selectIndex: 2, privateName: '张三', yyzz_name: '公司', yyzz_number: '9111', idnumber: '1101' },
        { 3: 'l', 4: 'f', 5: 'b' },
      ),
      { type: 2, idnumber: '1101', id_front: 'f', id_back: 'b', yyzz_name: '公司', yyzz_number: '9111', yyzz_img: 'l' },
    ],
  ])('send the chosen block of %s only', (_, f, request) => {
    expect(submission(f)).toEqual({ request })
  })

  it('fills a company record into the company block, licence from yyzz_img.yyzz_img', () => {
    const filled = prefill(company)!
    expect(filled).toMatchObject({
      selectIndex: 2,
      idnumber: '110101199003071234',
      yyzz_name: '某某工程机械有限公司',
      yyzz_number: '91110105MA01ABCD2X',
    })
    expect(filled.slots[3]).toEqual({ img: 'https://api.test/private/3', id: 3 })
    // A company's card front goes to slot 4, not to slot 1, which belongs to the person block.
    expect(filled.slots[4]).toEqual({ img: 'https://api.test/private/4', id: 4 })
    expect(prefill(none)).toBeNull()
  })
})

describe('certification screen', () => {
  it('for a user who never applied shows the person block with empty slots', async () => {
    const app = await mountCert()
    const page = app.top()
    expect(page.find('[data-test="cert-heading"]').text()).toBe('您尚未进行实名认证')
    expect(page.text()).toContain('只有通过了实名认证，才能发布设备信息！')
    expect(page.find('[data-test="person-block"]').isVisible()).toBe(true)
    expect(page.find('[data-test="slot-1"] img').exists()).toBe(false)
  })

  it('stays empty when the record cannot be read', async () => {
    const app = await mountCert('fail')
    // A failed read ends in the same heading as a user who never applied.
    expect(app.top().find('[data-test="cert-heading"]').text()).toBe('您尚未进行实名认证')
  })

  it('opens an existing company application on "企业" with the remark and its pictures', async () => {
    const app = await mountCert(company)
    const page = app.top()
    expect(page.find('[data-test="cert-heading"]').text()).toBe(company.remarks)
    expect(page.find('[data-test="mode-company"]').attributes('aria-pressed')).toBe('true')
    expect(page.find('[data-test="slot-3"] img').attributes('src')).toBe('https://api.test/private/3')
    expect((page.find('input[placeholder="请输入有效法人身份证号"]').element as HTMLInputElement).value).toBe(
      '110101199003071234',
    )
  })

  it('keeps what was typed in each block when switching', async () => {
    const app = await mountCert()
    await app.top().find('input[placeholder="请输入真实姓名"]').setValue('张三')
    await tap(app.top(), '[data-test="mode-company"]')
    await app.top().find('input[placeholder="请输入营业执照名称"]').setValue('某公司')
    await tap(app.top(), '[data-test="mode-person"]')
    // The input is looked up again after every switch, so the assertion reads the field now on
    // screen and not an element kept from before.
    expect((app.top().find('input[placeholder="请输入真实姓名"]').element as HTMLInputElement).value).toBe('张三')
    await tap(app.top(), '[data-test="mode-company"]')
    expect((app.top().find('input[placeholder="请输入营业执照名称"]').element as HTMLInputElement).value).toBe('某公司')
  })

  it('fills the slot the picture was picked for, and keeps it on a failed upload', async () => {
    const app = await mountCert(none, (fake) => {
      // Answers the first upload only; the next one meets the failure registered below it.
      fake.uploader.answer(
        '/config/upload',
        envelope({ attid: 41, imgurl: 'https://api.test/uploads/41.png', url: '', type: 'image' }),
        { once: true },
      )
      fake.uploader.fail('/config/upload')
    })
    await pickPictures(app, app.top().find('[data-test="slot-2"]'), ['blob:back'])
    expect(app.fake.uploader.uploads[0]).toMatchObject({
      filePath: 'blob:back',
      fileField: 'file',
      formData: { token: 'tok' },
    })
    expect(app.fake.uploader.uploads[0]!.formData).not.toHaveProperty('type')
    expect(app.top().find('[data-test="slot-2"] img').attributes('src')).toBe('https://api.test/uploads/41.png')
    expect(app.top().find('[data-test="slot-1"] img').exists()).toBe(false)
    // This second upload fails, so the picture from the first must still be there, and the page
    // must add no toast of its own.
    await pickPictures(app, app.top().find('[data-test="slot-2"]'), ['blob:again'])
    expect(app.top().find('[data-test="slot-2"] img').attributes('src')).toBe('https://api.test/uploads/41.png')
    expect(app.fake.screen.toasts).toEqual([])
  })

  it('sends an application, says so and goes back two seconds later', async () => {
    // The prefilled record makes the form complete, so it can be submitted without typing.
    const app = await mountCert({ ...person, status: 2, remarks: '认证未通过' }, (fake) =>
      fake.http.answer('/account/usercert', envelope('', 0, '提交成功，请等待审核')),
    )
    await tap(app.top(), '[data-test="submit"]')
    await app.flush()
    expect(sent(app, '/account/usercert')).toEqual([
      { type: 1, uname: '张三', idnumber: '11010119900307123X', id_front: 7, id_back: 8 },
    ])
    // The toast has the screen's own wording, not the message the server sent with its answer.
    expect(app.fake.screen.toasts).toEqual([{ title: '修改成功', icon: 'none', duration: 3000 }])
    expect(app.currentPath()).toBe(PAGE)
    await app.advance(2000)
    expect(app.currentPath()).toBe('pages/my/index')
  })

  it('stays with everything typed when the server refuses', async () => {
    // The number '1' gets past the local checks, which leaves the refusal to the server; code 1 in
    // the envelope marks it.
    const app = await mountCert({ ...person, status: 0, remarks: '审核中', idnumber: '1' }, (fake) =>
      fake.http.answer('/account/usercert', envelope('', 1, '身份证号码格式不正确')),
    )
    await tap(app.top(), '[data-test="submit"]')
    // Three seconds is longer than the two-second delay of a successful submission, so a wrongly
    // scheduled return would have happened by now.
    await app.advance(3000)
    expect(app.fake.screen.toastTitles).toEqual(['身份证号码格式不正确'])
    expect(app.currentPath()).toBe(PAGE)
  })
})
