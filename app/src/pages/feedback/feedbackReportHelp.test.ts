/*
 * Covers the feedback, report and help screens, each mounted for a signed-in user on top of the
 * profile screen. Server and upload answers are mostly registered before mounting, the test then
 * types and taps as a user would, and the recorded requests, toasts and page path show the
 * outcome. The report part also checks the function that builds the request body, without any
 * screen. Upload answers can be given by hand and out of order, which is how the picture order is
 * tested.
 */
import { describe, expect, it } from 'vitest'
import type { FakePlatform } from '@/platform/fake'
import { envelope, mountSignIn, sent, tapText } from '@/testing/signIn'
import { pickPictures } from '@/testing/pickPictures'
import { reportRequest, reportTarget } from '../report/reportRequest'

/**
 * The profile screen lies below the tested one, so there is a page to go back to. The hook
 * registers answers before the screen loads, which matters for a screen that asks for data at
 * once.
 */
async function mountAt(url: string, before?: (fake: FakePlatform) => void) {
  return mountSignIn({ stack: ['pages/my/index', url], storage: { token: 'tok' }, before })
}

/**
 * The attid is what a report later sends, while the imgurl is what the page shows; both carry the
 * same number, so a picture can be followed from upload to request.
 */
const picture = (attid: number) => ({ attid, imgurl: `https://api.test/uploads/${attid}.png`, url: '', type: 'image' })

describe('feedback screen', () => {
  it('sends nothing and says nothing for an empty input', async () => {
    const app = await mountAt('pages/feedback/index')
    await tapText(app.top(), '提交')
    await app.flush()
    expect(app.fake.http.find('/account/sentFeedback')).toEqual([])
    expect(app.fake.screen.toasts).toEqual([])
  })

  // Code 0 in the envelope means success: the text area is cleared, but the page stays open. The
  // toast shows the server's own wording for 3000 ms.
  it("empties the input and shows the server's message, staying open", async () => {
    const app = await mountAt('pages/feedback/index', (fake) =>
      fake.http.answer('/account/sentFeedback', envelope('', 0, '感谢您的反馈')),
    )
    await app.top().find('textarea').setValue('筛选能加上品牌吗')
    await tapText(app.top(), '提交')
    await app.flush()
    expect(sent(app, '/account/sentFeedback')).toEqual([{ content: '筛选能加上品牌吗' }])
    expect(app.fake.screen.toasts).toEqual([{ title: '感谢您的反馈', icon: 'none', duration: 3000 }])
    expect((app.top().find('textarea').element as HTMLTextAreaElement).value).toBe('')
    expect(app.currentPath()).toBe('pages/feedback/index')
  })

  // Code 1 is a refusal, after which the typed text must survive so that the user can send it
  // again.
  it('keeps the text when refused', async () => {
    const app = await mountAt('pages/feedback/index', (fake) =>
      fake.http.answer('/account/sentFeedback', envelope('', 1, '今日反馈次数已达上限')),
    )
    await app.top().find('textarea').setValue('再来一条')
    await tapText(app.top(), '提交')
    await app.flush()
    expect((app.top().find('textarea').element as HTMLTextAreaElement).value).toBe('再来一条')
  })
})

describe('report request', () => {
  // A type from the query stays the string it was, '3', while a missing one becomes the number 0.
  // The ctype key appears in the body when the query has it; toEqual would fail on an extra key
  // with a value.
  it.each([
    ['a listing', { id: '12' }, { content: 'c', machine_id: '12', imgurl: '', type: 0 }],
    ['a want', { type: '3', id: '7' }, { content: 'c', machine_id: '7', imgurl: '', type: '3' }],
    ['a user', { ctype: 'user', id: '5' }, { content: 'c', machine_id: '5', imgurl: '', type: 0, ctype: 'user' }],
  ])('for %s', (_, query, request) => {
    expect(reportRequest(reportTarget(query), 'c', [])).toEqual(request)
  })
})

describe('report screen', () => {
  // Unlike the feedback screen, which stays silent on empty input, this one shows a message; both
  // send nothing.
  it('needs content first', async () => {
    const app = await mountAt('pages/report/index?id=12')
    await tapText(app.top(), '提交')
    expect(app.fake.screen.toasts).toEqual([{ title: '内容不能为空', icon: 'none', duration: 2000 }])
    expect(app.fake.http.find('/machine/report')).toEqual([])
  })

  // Traced through: the uploads answer in the order 2, 1, 3, so the pictures are shown that way.
  // Deleting the one at index 1 removes picture 1, and the request carries "2,3".
  it('sends the pictures in the order their uploads answered, without a deleted one, then goes back', async () => {
    const app = await mountAt('pages/report/index?type=3&id=7', (fake) =>
      fake.http.answer('/machine/report', envelope('', 0, '举报成功')),
    )
    await pickPictures(app, app.top().find('[data-test="add-picture"]'), ['p1', 'p2', 'p3'])
    // The calls are listed in the order the pictures were picked. Answering the second one first
    // makes pick order and answer order differ.
    const [first, second, third] = app.fake.uploader.calls
    second!.respond(envelope(picture(2)))
    await app.flush()
    first!.respond(envelope(picture(1)))
    third!.respond(envelope(picture(3)))
    await app.flush()
    expect(
      app
        .top()
        .findAll('[data-test="report-picture"] img')
        .map((img) => img.attributes('src')),
    ).toEqual(['https://api.test/uploads/2.png', 'https://api.test/uploads/1.png', 'https://api.test/uploads/3.png'])
    await app.top().findAll('[data-test="delete-picture"]')[1]!.trigger('click')
    await app.top().find('textarea').setValue('虚假信息')
    await tapText(app.top(), '提交')
    await app.flush()
    expect(sent(app, '/machine/report')).toEqual([{ content: '虚假信息', machine_id: '7', imgurl: '2,3', type: '3' }])
    expect(app.fake.screen.toastTitles).toEqual(['举报成功'])
    expect((app.top().find('textarea').element as HTMLTextAreaElement).value).toBe('')
    // The success toast comes first and the step back follows within 2000 ms, so the path is
    // checked after moving the clock.
    await app.advance(2000)
    expect(app.currentPath()).toBe('pages/my/index')
  })

  // The help screen is opened while the delayed step back is still waiting. When the 2000 ms are
  // over, the help screen has to remain on top, so the delay must not simply pop whatever page is
  // showing.
  it('does not step back from a page opened over it before the delay ran out', async () => {
    const app = await mountAt('pages/report/index?id=12', (fake) =>
      fake.http.answer('/machine/report', envelope('', 0, '举报成功')),
    )
    await app.top().find('textarea').setValue('虚假信息')
    await tapText(app.top(), '提交')
    await app.flush()
    await app.navigateTo('/pages/help/index')
    await app.advance(2000)
    expect(app.currentPath()).toBe('pages/help/index')
  })

  // The first answer is used up by one upload, leaving the other to the good answer. One picture
  // is expected, and no toast for the failed one.
  it('adds no picture whose upload failed, and says nothing of it', async () => {
    const app = await mountAt('pages/report/index?id=12', (fake) => {
      fake.uploader.answer('/config/upload', envelope('', 1, '仅支持JPG、PNG、WebP、GIF图片和MP4视频'), { once: true })
      fake.uploader.answer('/config/upload', envelope(picture(9)))
    })
    await pickPictures(app, app.top().find('[data-test="add-picture"]'), ['bad', 'good'])
    expect(app.top().findAll('[data-test="report-picture"]')).toHaveLength(1)
    expect(app.fake.screen.toasts).toEqual([])
  })
})

describe('help screen', () => {
  // The markup of the answers must reach the page as elements. Were it escaped as text, the check
  // for the b element would fail.
  it('shows every question with its answer as rich text, in order', async () => {
    const app = await mountAt('pages/help/index', (fake) =>
      fake.http.answer(
        '/service/index',
        envelope([
          { title: '如何发布？', content: '<p>点<b>卖家</b></p>' },
          { title: '收费吗？', content: '<p>免费</p>' },
        ]),
      ),
    )
    const questions = app.top().findAll('[data-test="question"]')
    expect(questions.map((q) => q.find('h3').text())).toEqual(['如何发布？', '收费吗？'])
    expect(questions[0]!.html()).toContain('<b>卖家</b>')
    expect(app.top().text()).toContain('常见问题')
  })

  // The one-time failure is consumed while the screen mounts. The good answer is added afterwards,
  // so it can only be the retry that brings the question in.
  it('offers a retry after a failure', async () => {
    const app = await mountAt('pages/help/index', (fake) => fake.http.fail('/service/index', undefined, { once: true }))
    app.fake.http.answer('/service/index', envelope([{ title: 'Q', content: 'A' }]))
    await app.top().find('[data-test="retry"]').trigger('click')
    await app.flush()
    expect(app.top().findAll('[data-test="question"]')).toHaveLength(1)
  })
})
