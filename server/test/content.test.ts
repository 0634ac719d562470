/*
 * Exercises the content side of the server over real HTTP: home page data, questions, tender
 * notices, agreements, feedback and certification. One server with a seeded database is started
 * once and shared by the tests, so records that one test creates stay for those after it, and a
 * few checks depend on running before or after others. Operator commands run in-process on the
 * same database, so what they change is expected in the next HTTP answer. Where an answer alone
 * would not prove what was stored, the tests query the database directly.
 */
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type {
  AgreementDoc,
  Banner,
  CertificationRecord,
  HotCategory,
  ServiceQuestion,
  TenderDetail,
  TenderItem,
  UserInfo,
} from '@mm/contract'
import { callOp, DEMO_MEMBER, operatorOn, startTestServer, type TestServer } from './helpers'
import { keysOf, newUser, tokenFor, uploadPicture } from './market'

/**
 * Unset until beforeAll has run. Describe bodies and it.each tables are evaluated before that, so
 * they may not use it directly; tests and the helpers they call may.
 */
let server: TestServer

beforeAll(async () => {
  server = await startTestServer()
})
// close() also removes the temporary data folder, because startTestServer was given no dataDir and
// so made its own.
afterAll(() => server.close())

/**
 * Reads `server` at the moment of the call, which is why it can be defined before the server
 * exists.
 */
const operator = (...argv: string[]) => operatorOn(server, ...argv)

/**
 * A failed request gives null, which cannot satisfy the toContain checks of the callers, so a dead
 * picture address fails the test just as a wrong type does. The callers use toContain rather than
 * equality, which leaves room for parameters after the type, such as a charset.
 */
async function servedType(url: string): Promise<string | null> {
  const response = await fetch(url)
  return response.ok ? response.headers.get('content-type') : null
}

describe('home content', () => {
  it('answers three banners with generated pictures', async () => {
    const { data } = await callOp<Banner[]>(server, 'getIndexad')
    expect(data).toHaveLength(3)
    for (const b of data) {
      // The whole list of field names is compared, so an extra field fails as surely as a missing
      // one. The expected names here and below are in alphabetical order.
      expect(keysOf(b)).toEqual(['imgurl', 'link'])
      expect(await servedType(b.imgurl)).toContain('image/svg+xml')
    }
  })

  it('answers eight hot categories with their icons', async () => {
    const { data } = await callOp<HotCategory[]>(server, 'getHotCategory')
    expect(data).toHaveLength(8)
    expect(data[0]).toMatchObject({ id: 1, category_name: '挖掘机' })
    for (const c of data) {
      expect(keysOf(c)).toEqual(['category_name', 'id', 'imgurl'])
      expect(Number.isInteger(c.id)).toBe(true)
      expect(await servedType(c.imgurl)).toContain('image/svg+xml')
    }
  })
})

describe('questions', () => {
  // Each row holds the label for the test title, the request fields and the title expected first.
  // The two rows differ in `type`, so they prove that this field selects another set of questions.
  it.each([
    ['the help screen', {}, '如何发布设备信息？'],
    ['the seller tab', { type: 1 }, '发布信息需要收费吗？'],
  ])('answers the questions of %s as title and rich text', async (_name, fields, first) => {
    const { data } = await callOp<ServiceQuestion[]>(server, 'getServicet', fields)
    expect(data[0]!.title).toBe(first)
    for (const q of data) {
      expect(keysOf(q)).toEqual(['content', 'title'])
      // The content must open with a bare <p> or <ul>; plain text or a tag with attributes at the
      // start would fail.
      expect(q.content).toMatch(/^<(p|ul)>/)
    }
  })
})

describe('tender notices', () => {
  it('lists the notices newest first and shows one as a list of one', async () => {
    const list = (await callOp<TenderItem[]>(server, 'getBidList', {}, '')).data
    expect(list.length).toBeGreaterThanOrEqual(3)
    for (const t of list) {
      expect(keysOf(t)).toEqual(['create_time', 'id', 'imgurl', 'name'])
      // Checks the zero-padded shape, not whether the day exists. The padding matters for the
      // ordering check below, because dates of this shape sort as text in the same order as in
      // time.
      expect(t.create_time).toMatch(/^\d{4}-\d\d-\d\d$/)
    }
    // Sorts a copy, since sort() works in place and would otherwise reorder the very list it is
    // compared with. The sort is stable, so notices of the same date keep the server's order and
    // cannot fail the check.
    expect([...list].sort((a, b) => b.create_time.localeCompare(a.create_time))).toEqual(list)
    const detail = await callOp<TenderDetail[]>(server, 'getBidDetail', { id: list[0]!.id })
    expect(detail.data).toHaveLength(1)
    expect(keysOf(detail.data[0])).toEqual(['content', 'create_time', 'img', 'name', 'title'])
    expect(detail.data[0]).toMatchObject({ name: list[0]!.name, create_time: list[0]!.create_time })
    expect(detail.data[0]!.content).toContain('<h3>')
  })

  it('refuses an unknown notice', async () => {
    // The refusal is in the envelope's code, not the HTTP status: callOp throws on a status
    // outside the 2xx range, so reaching this check already means the request itself was answered
    // normally.
    expect((await callOp(server, 'getBidDetail', { id: 999 })).code).toBe(1)
  })

  it('seeds pictures for every notice and one under the body of the newest', async () => {
    const list = (await callOp<TenderItem[]>(server, 'getBidList', {}, '')).data
    for (const t of list) expect(await servedType(t.imgurl)).toContain('image/svg+xml')
    // Promise.all keeps the order of the list, so details[0] belongs to the newest notice. This
    // test counts on the seeded notices alone: the operator tests below add one dated 2030 that
    // ends without a picture, and running them first would break the last check.
    const details = await Promise.all(
      list.map(async (t) => (await callOp<TenderDetail[]>(server, 'getBidDetail', { id: t.id })).data[0]!),
    )
    expect(details.filter((d) => d.img !== '')).toHaveLength(1)
    expect(details[0]!.img).not.toBe('')
  })
})

describe('operator tender commands', () => {
  // Created while the describe body runs, not in a hook, because the it.each table of refused
  // commands needs `dir`, `body` and `hostile` as soon as it is built.
  const dir = mkdtempSync(join(tmpdir(), 'tender-'))
  // Writing the same name again replaces the earlier text, so a command must have finished reading
  // a file before the next one is written under that name.
  const file = (name: string, text: string) => {
    const path = join(dir, name)
    writeFileSync(path, text)
    return path
  }
  const body = file('body.html', '<h3>项目概况</h3><p>采购压路机2台。</p>')
  // Consists of nothing but a script, so no content is left after cleaning; the refusal table
  // expects "the content is empty" for it.
  const hostile = file('script.html', '<script>alert(1)</script>')

  it('publishes a notice that the list shows first with a drawn picture, and edits it', async () => {
    const added = await operator(
      'tender-add',
      '--name',
      '县道养护工程压路机采购公告',
      '--title',
      '采购公告',
      '--content',
      body,
      '--date',
      '2030-01-02',
    )
    expect(added.code).toBe(0)
    // Takes the new id from the first printed line: "#12" in it gives 12. Without such a number
    // the match is null and the test stops here.
    const id = Number(/#(\d+)/.exec(added.out[0]!)![1])
    const list = (await callOp<TenderItem[]>(server, 'getBidList', {}, '')).data
    // The far date puts the notice ahead of the seeded ones, so it is expected at index 0.
    expect(list[0]).toMatchObject({ id, name: '县道养护工程压路机采购公告', create_time: '2030-01-02' })
    expect(await servedType(list[0]!.imgurl)).toContain('image/svg+xml')

    const picture = file('under.svg', '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"/>')
    // Passes just the title and the picture; the comparison below shows that name and content keep
    // their values when their options are left out.
    const edited = await operator('tender-edit', String(id), '--title', '变更公告', '--img', picture)
    expect(edited.code).toBe(0)
    const detail = (await callOp<TenderDetail[]>(server, 'getBidDetail', { id })).data[0]!
    expect(detail).toMatchObject({
      name: '县道养护工程压路机采购公告',
      title: '变更公告',
      content: '<h3>项目概况</h3><p>采购压路机2台。</p>',
    })
    expect(await servedType(detail.img)).toContain('image/svg+xml')

    // The word "none" in place of a file path takes the picture away, and the detail then answers
    // an empty string.
    expect((await operator('tender-edit', String(id), '--img', 'none')).code).toBe(0)
    expect((await callOp<TenderDetail[]>(server, 'getBidDetail', { id })).data[0]!.img).toBe('')
    expect((await operator('tenders')).out[0]).toBe(`#${id} 2030-01-02 县道养护工程压路机采购公告`)
  })

  // Publishes a notice and returns it as both operations answer it. The list entry is looked up by
  // id because no date is given here, so its position is not something to rely on.
  const publish = async (name: string, title: string, content: string) => {
    const added = await operator(
      'tender-add',
      '--name',
      name,
      '--title',
      title,
      '--content',
      file('hostile.html', content),
    )
    expect(added.out.join('\n')).toContain('published tender')
    const id = Number(/#(\d+)/.exec(added.out[0]!)![1])
    const detail = (await callOp<TenderDetail[]>(server, 'getBidDetail', { id })).data[0]!
    const listed = (await callOp<TenderItem[]>(server, 'getBidList', {}, '')).data.find((t) => t.id === id)!
    return { id, detail, listed }
  }

  // Each row gives a label, the markup to publish, a piece that must be gone and a piece that must
  // remain. In the script address row, for instance, the link's address goes but its text 详情
  // stays.
  it.each([
    ['a script', '<p>采购压路机</p><script>alert(1)</script>', '<script', '<p>采购压路机</p>'],
    ['an event handler', '<p onclick="alert(1)">采购</p>', 'onclick', '<p>采购</p>'],
    ['a script address', '<a href="javascript:alert(1)">详情</a>', 'javascript:', '详情'],
    ['a mail address', '<a href="mailto:a@evil.test">联系</a>', 'mailto:', '联系'],
    ['a data video', '<video controls src="data:video/mp4;base64,AAAA"></video>', 'data:', '<video controls'],
    ['a frame', '<p>附件</p><iframe src="https://evil.test"></iframe>', '<iframe', '<p>附件</p>'],
    ['a picture from elsewhere', '<img src="http://tracker.test/p.gif" onerror="alert(1)">', 'tracker.test', ''],
  ])('stores and serves a body with %s cleaned', async (_name, content, forbidden, kept) => {
    // The heading is harmless markup that must survive in each case. It also keeps the body from
    // ending up empty, which tender-add refuses, when cleaning removes the rest.
    const { id, detail } = await publish('压路机采购公告', '采购公告', `<h3>项目概况</h3>${content}`)
    expect(detail.content).not.toContain(forbidden)
    expect(detail.content).toContain(kept)
    expect(detail.content).toContain('<h3>项目概况</h3>')
    // stored clean, so no other reader of the database gets the markup either
    expect(server.ctx.db.prepare('SELECT content FROM tenders WHERE id = ?').pluck().get(id)).toBe(detail.content)
  })

  // Names are plain text: tags go, entities are decoded. Decoding must not bring a tag back, so
  // "&lt;img …&gt;养护公告" ends as 养护公告, while "&amp;" becomes "&". The "<" in "功率<100kW" is followed
  // by a digit, opens no tag and has to stay.
  it.each([
    ['a picture with a handler', '县道养护公告<img src=x onerror=alert(1)>', '县道养护公告'],
    ['bold text', '<b>县道</b>养护公告', '县道养护公告'],
    ['markup written as entities', '&lt;img src=x onerror=alert(1)&gt;养护公告', '养护公告'],
    ['an escaped ampersand', '路桥 &amp; 养护公告', '路桥 & 养护公告'],
    ['a comparison', '功率<100kW压路机公告', '功率<100kW压路机公告'],
  ])('stores a name with %s as the text the client shows', async (_name, name, text) => {
    const { detail, listed } = await publish(name, '<i>采购</i>公告', '<p>采购压路机。</p>')
    expect(listed.name).toBe(text)
    expect(detail).toMatchObject({ name: text, title: '采购公告' })
  })

  it('cleans what an edit changes', async () => {
    const { id } = await publish('压路机采购公告', '采购公告', '<p>采购压路机。</p>')
    // The script's own text disappears with its tags, giving 变更公告, whereas the text inside <b> in
    // the table above is kept.
    const edited = await operator(
      'tender-edit',
      String(id),
      '--name',
      '变更<script>alert(1)</script>公告',
      '--content',
      file('edit.html', '<p onmouseover="alert(1)">变更</p>'),
    )
    expect(edited.code).toBe(0)
    expect((await callOp<TenderDetail[]>(server, 'getBidDetail', { id })).data[0]).toMatchObject({
      name: '变更公告',
      content: '<p>变更</p>',
    })
  })

  // Rows sit close to the limits: 101 characters against a maximum of 100, a date of the right
  // shape with month 13, and a name of two spaces that counts as empty. The rows that edit notice
  // 1 rely on a seeded notice having that id.
  it.each([
    [['tender-add', '--title', '公告', '--content', body], '--name is needed'],
    [['tender-add', '--name', 'x'.repeat(101), '--title', '公告', '--content', body], 'longer than 100'],
    [['tender-add', '--name', '公告', '--title', '公告', '--content', join(dir, 'missing.html')], 'no file'],
    [['tender-add', '--name', '公告', '--title', '公告', '--content', body, '--date', '2030-13-40'], 'YYYY-MM-DD'],
    [['tender-add', '--name', '公告', '--colour', 'red'], 'unknown option --colour'],
    [['tender-edit', '99999', '--name', '新名称'], 'no tender 99999'],
    [['tender-edit', '1'], 'nothing to change'],
    [['tender-edit', '1', '--name', '  '], 'the name is empty'],
    [
      ['tender-add', '--name', '<img src=x onerror=alert(1)>', '--title', '公告', '--content', body],
      'the name is empty',
    ],
    [['tender-add', '--name', '公告', '--title', '公告', '--content', hostile], 'the content is empty'],
    [['tender-edit', '1', '--title', '<img src=x onerror=alert(1)>'], 'the category title is empty'],
  ])('refuses %j and changes nothing', async (argv, message) => {
    const before = (await callOp<TenderItem[]>(server, 'getBidList', {}, '')).data
    // Publishing also draws a picture, so the attachments are counted too: a picture left behind
    // by a refused command would not show in the notice list.
    const attachments = server.ctx.db.prepare('SELECT COUNT(*) AS n FROM attachments').get()
    const { code, out } = await operator(...argv)
    expect(code).toBe(1)
    expect(out.join('\n')).toContain(message)
    expect((await callOp<TenderItem[]>(server, 'getBidList', {}, '')).data).toEqual(before)
    expect(server.ctx.db.prepare('SELECT COUNT(*) AS n FROM attachments').get()).toEqual(attachments)
  })
})

describe('agreements', () => {
  it.each([['service'], ['member'], ['vip'], ['privacy']])(
    'answers the %s document with msg "success"',
    async (type) => {
      // The token is empty, so these documents have to be readable without signing in.
      const answer = await callOp<AgreementDoc>(server, 'getPrivacy', { type }, '')
      expect(answer.msg).toBe('success')
      expect(keysOf(answer.data)).toEqual(['content', 'title'])
      expect(answer.data.title).not.toBe('')
      expect(answer.data.content).toContain('<h3')
    },
  )

  it('refuses an unknown document', async () => {
    const answer = await callOp(server, 'getPrivacy', { type: 'secret' }, '')
    expect(answer.code).toBe(1)
    expect(answer.msg).not.toBe('success')
  })
})

describe('feedback', () => {
  it('stores the text and thanks the user', async () => {
    const { id, token } = newUser(server)
    const answer = await callOp(server, 'setSentFeedback', { content: '希望增加更多城市' }, token)
    expect(answer.code).toBe(0)
    expect(answer.msg).not.toBe('')
    expect(server.ctx.db.prepare('SELECT content FROM feedback WHERE uid = ?').pluck().get(id)).toBe('希望增加更多城市')
  })

  // `who` acts as a switch: any text makes a new user and sends that user's token, an empty one
  // sends no token. A missing sign-in is told apart by code 104, while a text of blanks gets the
  // general code 1.
  it.each([
    ['without a token', '', { content: 'x' }, 104],
    ['with an empty text', 'user', { content: '  ' }, 1],
  ])('refuses feedback %s', async (_name, who, fields, code) => {
    const token = who ? newUser(server).token : ''
    expect((await callOp(server, 'setSentFeedback', fields, token)).code).toBe(code)
  })
})

describe('certification', () => {
  // The pictures are passed as the numbers that uploading returned; the stored record answers them
  // as objects with that number in `attid`.
  const personal = (front: number, back: number) => ({
    type: 1,
    uname: '张三',
    idnumber: '11010119900307123X',
    id_front: front,
    id_back: back,
  })

  it('starts without an application', async () => {
    const { data } = await callOp<CertificationRecord>(server, 'getGetusercert', {}, newUser(server).token)
    // The status values seen in these tests are -1 for no application, 0 for waiting, 1 for
    // approved and 2 for rejected. The record has its full set of fields even before anything was
    // sent in.
    expect(data.status).toBe(-1)
    expect(keysOf(data)).toEqual([
      'id_back',
      'id_front',
      'idnumber',
      'remarks',
      'status',
      'type',
      'uname',
      'yyzz_img',
      'yyzz_name',
      'yyzz_number',
    ])
  })

  it('shows the seeded approval of the demo member', async () => {
    const { data } = await callOp<CertificationRecord>(server, 'getGetusercert', {}, tokenFor(server, DEMO_MEMBER.id))
    expect(data).toMatchObject({ status: 1, type: 1 })
    expect(data.id_front.imgurl).toMatch(/^http/)
  })

  it('keeps a personal application for review and certifies on approval', async () => {
    const user = newUser(server)
    const [front, back] = [await uploadPicture(server, user.token), await uploadPicture(server, user.token)]
    // getUsercert submits the application and getGetusercert reads it back; the two names are easy
    // to confuse.
    expect((await callOp(server, 'getUsercert', personal(front, back), user.token)).code).toBe(0)
    const pending = (await callOp<CertificationRecord>(server, 'getGetusercert', {}, user.token)).data
    expect(pending).toMatchObject({
      status: 0,
      type: 1,
      uname: '张三',
      idnumber: '11010119900307123X',
      id_front: { attid: front },
      id_back: { attid: back },
    })
    expect(pending.remarks).not.toBe('')
    expect((await operator('certs')).out.join('\n')).toContain(`#${user.id} personal 张三`)
    expect((await operator('cert-approve', String(user.id))).code).toBe(0)
    // Approval must reach the user record as well as the certification record, so both are read.
    const me = (await callOp<UserInfo>(server, 'getUserInfo', {}, user.token)).data
    expect(me.cert_status).toBe(1)
    expect((await callOp<CertificationRecord>(server, 'getGetusercert', {}, user.token)).data.status).toBe(1)
    // A second approval of the same user is refused with exit code 1.
    expect((await operator('cert-approve', String(user.id))).code).toBe(1)
  })

  it('keeps a company application and shows the reason of a rejection', async () => {
    const user = newUser(server)
    const [licence, front, back] = [
      await uploadPicture(server, user.token),
      await uploadPicture(server, user.token),
      await uploadPicture(server, user.token),
    ]
    const company = {
      type: 2,
      idnumber: '110101199003071234',
      id_front: front,
      id_back: back,
      yyzz_name: '某某工程机械有限公司',
      yyzz_number: '91110105MA01ABCD2X',
      yyzz_img: licence,
    }
    expect((await callOp(server, 'getUsercert', company, user.token)).code).toBe(0)
    const record = (await callOp<CertificationRecord>(server, 'getGetusercert', {}, user.token)).data
    expect(record).toMatchObject({
      type: 2,
      yyzz_name: '某某工程机械有限公司',
      yyzz_number: '91110105MA01ABCD2X',
      yyzz_img: { attid: licence },
    })
    // The licence picture carries its address under `yyzz_img`, unlike the identity pictures,
    // which use `imgurl`.
    expect(record.yyzz_img.yyzz_img).toMatch(/^http/)
    // The applicant is named by phone number here, while the approval above used the user id.
    expect((await operator('cert-reject', user.phone, '营业执照不清晰')).code).toBe(0)
    const rejected = (await callOp<CertificationRecord>(server, 'getGetusercert', {}, user.token)).data
    expect(rejected.status).toBe(2)
    expect(rejected.remarks).toContain('营业执照不清晰')
    // a corrected application goes back to review
    expect((await callOp(server, 'getUsercert', company, user.token)).code).toBe(0)
    expect((await callOp<CertificationRecord>(server, 'getGetusercert', {}, user.token)).data.status).toBe(0)
  })

  // Rows hold functions because the picture numbers exist only once the test has uploaded them.
  // The company rows also fix which message comes first: with everything blank it is the licence
  // name, with a name given it is the credit code, and with both given it is the licence picture.
  it.each([
    ['a personal one without name', (f: number, b: number) => ({ ...personal(f, b), uname: '' }), '请输入姓名'],
    [
      'a personal one without number',
      (f: number, b: number) => ({ ...personal(f, b), idnumber: '' }),
      '请输入身份证号码',
    ],
    [
      'a personal one without the back picture',
      (f: number) => ({ ...personal(f, 0), id_back: '' }),
      '请上传身份证正反面',
    ],
    [
      'a company one without licence name',
      () => ({ type: 2, yyzz_name: '', yyzz_number: '', idnumber: '' }),
      '请输入营业执照名称',
    ],
    [
      'a company one without credit code',
      () => ({ type: 2, yyzz_name: '某公司', yyzz_number: '', idnumber: '' }),
      '请输入统一社会信用代码',
    ],
    [
      'a company one without licence picture',
      () => ({ type: 2, yyzz_name: '某公司', yyzz_number: '91110105MA01ABCD2X', idnumber: '110101199003071234' }),
      '请上传营业执照',
    ],
  ])('refuses %s', async (_name, fields, msg) => {
    // A new user for each row keeps an application from one row out of the next.
    const user = newUser(server)
    const [front, back] = [await uploadPicture(server, user.token), await uploadPicture(server, user.token)]
    expect(await callOp(server, 'getUsercert', fields(front, back), user.token)).toMatchObject({ code: 1, msg })
  })

  it("refuses another user's pictures", async () => {
    const owner = newUser(server)
    const [front, back] = [await uploadPicture(server, owner.token), await uploadPicture(server, owner.token)]
    // The numbers are valid but belong to the first user, and the answer is the same as when a
    // picture is missing.
    expect(await callOp(server, 'getUsercert', personal(front, back), newUser(server).token)).toMatchObject({
      code: 1,
      msg: '请上传身份证正反面',
    })
  })
})
