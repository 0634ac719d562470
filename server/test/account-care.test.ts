/*
 * Runs account scenarios against one test server shared by the tests: password sign-in work,
 * sessions after a password change, identity pictures, certification review and account
 * cancellation. Most scenarios act through API operations as a freshly made user, then look at the
 * result from several sides: API answers, operator command output, database rows and files on
 * disk. Because the database carries over from one test to the next, the scenarios use their own
 * phones or new users. Paths and counts that a later step should change are read before that step,
 * as the comparison depends on it.
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { CertificationRecord, Listing, Want } from '@mm/contract'
import type { UserRow } from '../src/core/auth'
import { hashPasswordSync } from '../src/core/password'
import { passwordSignIn } from '../src/modules/accounts/passwordSignIn'
import { maskIdNumber } from '../src/modules/certification'
import { getAttachment } from '../src/modules/uploads'
import { attachmentPath } from '../src/modules/uploads/private'
import { callOp, DEMO_MEMBER, operatorOn, signInByCode, startTestServer, type TestServer } from './helpers'
import { allPages, listingForm, newUser, tokenFor, uploadPicture } from './market'

let server: TestServer

beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

const operator = (...argv: string[]) => operatorOn(server, ...argv)

/**
 * Builds a certification form around two attachment ids. The id number is the same for each
 * caller, so the review test can look for its masked and full forms in the output.
 */
const personal = (front: number, back: number) => ({
  type: 1,
  uname: '张三',
  idnumber: '11010119900307123X',
  id_front: front,
  id_back: back,
})

/**
 * Reads through the pages of the listing feed and returns the titles. The keyword narrows the feed
 * to the listing made by the cancellation test, and its title must contain that keyword to be
 * found.
 */
async function feedTitles(token = ''): Promise<string[]> {
  const pages = await allPages<Listing>(server, 'getMlist', { isnew: 1, keyword: '注销测试' }, token)
  return pages.flat().map((l) => l.machine_title)
}

/**
 * Resolves the path from the attachment row at the moment of the call, and the `!` assumes the row
 * exists. A test that expects a file to disappear must therefore store the path first.
 */
const fileOf = (attid: number) => attachmentPath(server.ctx, getAttachment(server.ctx.db, attid)!)

describe('password sign-in work', () => {
  // The cast hides that only two columns are filled in. If `passwordSignIn` comes to depend on
  // another column, this stub has to supply it.
  const user = (password_hash: string | null) => ({ id: 9, password_hash }) as UserRow

  // Columns: case name, account found for the phone, password given, and the id expected to be
  // signed in. Only the last row yields an id, the 9 set by `user`.
  it.each([
    ['an unknown phone', undefined, 'x', null],
    ['an account without a password', user(null), 'x', null],
    ['a wrong password', user(hashPasswordSync('right123')), 'wrong123', null],
    ['the right password', user(hashPasswordSync('right123')), 'right123', 9],
  ])('%s costs one key derivation against a real hash', async (_, account, password, signedIn) => {
    const checked: (string | null)[] = []
    // Notes the stored hash, then hands over to the real `verifyPassword`, so the outcome is
    // computed and not faked while the calls can be counted.
    const verify = async (given: string, stored: string | null) => {
      checked.push(stored)
      const { verifyPassword } = await import('../src/core/password')
      return verifyPassword(given, stored)
    }
    const outcome = await passwordSignIn(account, password, verify)
    expect(outcome?.id ?? null).toBe(signedIn)
    // One derivation in each case, even with no account or no password. Skipping it would make
    // those answers faster and let response time reveal which phones have a password.
    expect(checked).toHaveLength(1)
    // `undefined` and `null` accounts must also be checked against a scrypt hash of this form.
    // Passing their null straight through would fail here.
    expect(checked[0]).toMatch(/^scrypt\$16384\$8\$1\$/)
  })
})

describe('changing the password', () => {
  it('ends the other sessions and keeps the one that changed it', async () => {
    const phone = '13900002001'
    // Two sign-ins on one phone give two sessions side by side; the change below is made with the
    // first.
    const first = await signInByCode(server, phone)
    const second = await signInByCode(server, phone)
    const set = await callOp(
      server,
      'getUpdateinfo',
      { password: 'first123', confirmpassword: 'first123' },
      first.token,
    )
    expect(set.code).toBe(0)
    expect((await callOp(server, 'getUserInfo', {}, second.token)).code).toBe(104)
    expect((await callOp(server, 'getUserInfo', {}, first.token)).code).toBe(0)
  })

  it('ends no session when the change is refused', async () => {
    const phone = '13900002002'
    const first = await signInByCode(server, phone)
    const second = await signInByCode(server, phone)
    // This first change succeeds and already ends `second`. The third session is opened
    // afterwards, so a live one exists that the refused change could wrongly end.
    await callOp(server, 'getUpdateinfo', { password: 'first123', confirmpassword: 'first123' }, first.token)
    const third = await signInByCode(server, phone)
    expect(
      (
        await callOp(
          server,
          'getUpdateinfo',
          { oldpassword: 'wrong123', password: 'next1234', confirmpassword: 'next1234' },
          first.token,
        )
      ).code,
    ).toBe(1)
    expect((await callOp(server, 'getUserInfo', {}, third.token)).code).toBe(0)
    // Still 104 because of the first, accepted change, not because of the refused one.
    expect((await callOp(server, 'getUserInfo', {}, second.token)).code).toBe(104)
  })
})

describe('certification pictures', () => {
  it('leave the public uploads once applied with, and open only by a fresh signed address', async () => {
    const user = newUser(server)
    const [front, back] = [await uploadPicture(server, user.token), await uploadPicture(server, user.token)]
    // The address is built while the picture is still public, and the fetch below proves it
    // worked. Without that 200, the later 404 could just mean a wrong address.
    const publicUrl = `${server.url}/uploads/${getAttachment(server.ctx.db, front)!.file}`
    expect((await fetch(publicUrl)).status).toBe(200)
    expect((await callOp(server, 'getUsercert', personal(front, back), user.token)).code).toBe(0)
    expect((await fetch(publicUrl)).status).toBe(404)

    const record = (await callOp<CertificationRecord>(server, 'getGetusercert', {}, user.token)).data
    const signed = record.id_front.imgurl
    expect(signed).toMatch(/\/private\/\d+\?e=\d+&s=/)
    const answer = await fetch(signed)
    expect(answer.status).toBe(200)
    expect(answer.headers.get('cache-control')).toBe('private, no-store')
    // Keeps `e` and `s` but names the other picture. Both pictures belong to this user, so a
    // refusal shows that the signature is tied to one attachment and not merely to its owner.
    const other = signed.replace(`/private/${front}?`, `/private/${back}?`)
    const expired = signed.replace(/e=\d+/, 'e=1000')
    // Another picture, an altered expiry, a wrong signature and no query at all get the same 404.
    for (const forged of [other, expired, signed.replace(/s=.*/, 's=x'), signed.split('?')[0]!])
      expect((await fetch(forged)).status).toBe(404)
  })

  it('of an earlier application go when a new one replaces them', async () => {
    const user = newUser(server)
    const [front, back, newer] = [
      await uploadPicture(server, user.token),
      await uploadPicture(server, user.token),
      await uploadPicture(server, user.token),
    ]
    await callOp(server, 'getUsercert', personal(front, back), user.token)
    // Taken after the application, which moves the picture out of the public uploads, and before
    // the second application removes it.
    const oldBack = fileOf(back)
    expect(existsSync(oldBack)).toBe(true)
    // `front` is used again and `back` is replaced by `newer`. Replacing an application must
    // delete just the pictures the new one no longer names, hence the opposite expectations below.
    expect((await callOp(server, 'getUsercert', personal(front, newer), user.token)).code).toBe(0)
    expect(existsSync(oldBack)).toBe(false)
    expect(existsSync(fileOf(front))).toBe(true)
  })

  it('are kept private for the seeded application too', async () => {
    const record = (await callOp<CertificationRecord>(server, 'getGetusercert', {}, tokenFor(server, DEMO_MEMBER.id)))
      .data
    expect(record.id_front.imgurl).toContain('/private/')
  })
})

describe('certification review', () => {
  it('walks from pending through a refusal with its remark to approval', async () => {
    const user = newUser(server)
    const [front, back] = [await uploadPicture(server, user.token), await uploadPicture(server, user.token)]
    await callOp(server, 'getUsercert', personal(front, back), user.token)
    const listed = (await operator('certs')).out.join('\n')
    // The operator list shows the first four and last four of the 18 characters with ten asterisks
    // between; the next check makes sure the full number is nowhere in the output.
    expect(listed).toContain(`#${user.id} personal 张三 1101**********123X`)
    expect(listed).not.toContain('11010119900307123X')

    expect((await operator('cert-show', String(user.id))).out.join('\n')).toContain(
      join('private', getAttachment(server.ctx.db, front)!.file),
    )
    expect((await operator('cert-reject', String(user.id), '照片不清晰')).code).toBe(0)
    const refused = (await callOp<CertificationRecord>(server, 'getGetusercert', {}, user.token)).data
    expect(refused.status).toBe(2)
    // The operator's remark comes back wrapped in a fixed sentence, while the owner still reads
    // the full id number for correcting the form.
    expect(refused.remarks).toBe('认证未通过：照片不清晰，请修改后重新提交')
    expect(refused.idnumber).toBe('11010119900307123X')

    // Applies again with the same pictures, which are private by now. Approval then acts on this
    // new application and not on the refused one.
    await callOp(server, 'getUsercert', personal(front, back), user.token)
    expect((await operator('cert-approve', String(user.id))).code).toBe(0)
    expect((await callOp<{ cert_status: number }>(server, 'getUserInfo', {}, user.token)).data.cert_status).toBe(1)
  })

  // Long numbers keep four characters at each end. A four-character number is masked completely,
  // since keeping both ends would show all of it.
  it.each([
    ['11010119900307123X', '1101**********123X'],
    ['91110105MA01ABCD2X', '9111**********CD2X'],
    ['1234', '****'],
  ])('masks %s as %s', (number, masked) => {
    expect(maskIdNumber(number)).toBe(masked)
  })
})

describe('cancelling an account', () => {
  it('removes the listings, wants, lists and certification, and frees the phone', async () => {
    const phone = '13900003001'
    const { token, id } = await signInByCode(server, phone)
    server.ctx.db.prepare('UPDATE users SET cert_status = 1 WHERE id = ?').run(id)
    const picture = await uploadPicture(server, token)
    expect(
      (
        await callOp(
          server,
          'setSent',
          listingForm({ fileids: String(picture), machine_title: '注销测试挖掘机' }),
          token,
        )
      ).code,
    ).toBe(0)
    const wantForm = {
      id: '',
      category: 103,
      want_content: '要车况好的',
      want_title: '注销测试求购',
      price_type: 3,
      buy_num: '1',
      product_year: '2019',
      contact_phone: '13700001111',
      tonnage: '20',
      modeltxt: 'PC200',
      city_id: 370102,
    }
    expect((await callOp(server, 'setWant', wantForm, token)).code).toBe(0)
    const [front, back] = [await uploadPicture(server, token), await uploadPicture(server, token)]
    await callOp(server, 'getUsercert', personal(front, back), token)
    // Both paths are stored before the cancellation, because `fileOf` needs the attachment rows.
    const idFiles = [fileOf(front), fileOf(back)]
    const avatar = await uploadPicture(server, token)
    await callOp(server, 'getUpdateinfo', { headimgurl: avatar }, token)
    const avatarFile = fileOf(avatar)

    // This user has posted a single listing, so the first row found is the right one.
    const own = server.ctx.db.prepare<[number], { id: number }>('SELECT id FROM listings WHERE uid = ?').get(id)!.id
    // `follownum` is read before the follow below. If it is 5 here, it must be 5 again after the
    // cancellation; a follow left in the count would make it 6.
    const seeded = server.ctx.db
      .prepare<[], { id: number; follownum: number }>(
        'SELECT id, follownum FROM listings WHERE uid <> 0 ORDER BY id LIMIT 1',
      )
      .get()!
    await callOp(server, 'getFollow', { type: 1, machine_id: seeded.id }, token)
    await callOp(server, 'getMdetail', { id: seeded.id }, token)
    // The fan follows and visits only the listing about to vanish, so both of the fan's lists must
    // end up empty.
    const fan = newUser(server, { member: true })
    await callOp(server, 'getFollow', { type: 1, machine_id: own }, fan.token)
    await callOp(server, 'getMdetail', { id: own }, fan.token)
    // Proves the listing was visible; otherwise its absence after the cancellation would say
    // nothing.
    expect(await feedTitles()).toContain('注销测试挖掘机')
    const second = await signInByCode(server, phone)

    expect((await callOp(server, 'cancelUser', {}, token)).code).toBe(0)

    for (const t of [token, second.token]) expect((await callOp(server, 'getUserInfo', {}, t)).code).toBe(104)
    expect(await feedTitles()).not.toContain('注销测试挖掘机')
    const wants = (await allPages<Want>(server, 'getWlist', {})).flat()
    expect(wants.map((w) => w.want_title)).not.toContain('注销测试求购')
    for (const name of ['getMfollow', 'getMvisit'] as const) {
      const list = (await allPages<Listing>(server, name, { isnew: 1 }, fan.token)).flat()
      expect(list).toEqual([])
    }
    expect(server.ctx.db.prepare('SELECT follownum FROM listings WHERE id = ?').get(seeded.id)).toEqual({
      follownum: seeded.follownum,
    })
    expect(server.ctx.db.prepare('SELECT 1 FROM certifications WHERE uid = ?').get(id)).toBeUndefined()
    for (const file of [...idFiles, avatarFile]) expect(existsSync(file)).toBe(false)
    // The user row itself stays, emptied of personal data and marked cancelled. The null phone is
    // what lets the number be registered again.
    expect(
      server.ctx.db.prepare('SELECT phone, nikename, address, avatar_attid, cancelled FROM users WHERE id = ?').get(id),
    ).toEqual({
      phone: null,
      nikename: '已注销用户',
      address: '',
      avatar_attid: null,
      cancelled: 1,
    })

    const again = await signInByCode(server, phone)
    // The same phone now opens a new account, which does not inherit the `cert_status` of 1 set on
    // the old one.
    expect(again.id).not.toBe(id)
    expect(again.data).toMatchObject({ cert_status: 0, member_status: 0 })
  })

  it('keeps the orders, detached from the person', async () => {
    const { token, id } = await signInByCode(server, '13900003002')
    server.ctx.db
      .prepare(
        "INSERT INTO orders (order_no, uid, plan_id, plan_title, plan_days, amount_cents, pay_type, status, create_time) VALUES ('T-CANCEL-1', ?, 1, '年度会员', 365, 19900, 'wechat', 'SUCCESS', 1)",
      )
      .run(id)
    expect((await callOp(server, 'cancelUser', {}, token)).code).toBe(0)
    // The order keeps its amount and the old user id. That id still has a row, but one that no
    // longer names the person.
    expect(server.ctx.db.prepare("SELECT uid, amount_cents FROM orders WHERE order_no = 'T-CANCEL-1'").get()).toEqual({
      uid: id,
      amount_cents: 19900,
    })
  })
})
