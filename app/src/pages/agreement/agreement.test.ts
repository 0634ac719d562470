/*
 * Covers the agreement screen from its rules up to the drawn page. The first group feeds query
 * types and server answers straight to `documentType` and `shownDocument`; the second opens the
 * screen with a faked '/account/index' and reads the heading and body. Both hold to the same rule:
 * only the message "success" counts, and only the membership agreement has text of its own to fall
 * back on.
 */
import { describe, expect, it } from 'vitest'
import type { AgreementDoc, Envelope } from '@mm/contract'
import type { FakePlatform } from '@/platform/fake'
import { envelope, mountSignIn, sent } from '@/testing/signIn'
import { documentType, shownDocument } from './document'
import { MEMBER_AGREEMENT_HTML } from './memberAgreement'

/**
 * Replies are set in `before`, so that they are in place when the screen asks for its document.
 */
async function mountAgreement(query: string, before: (fake: FakePlatform) => void) {
  return mountSignIn({ stack: ['pages/my/index', `pages/agreement/index${query}`], before })
}

const doc = (title: string, content: string) => ({ title, content })

describe('agreement documents', () => {
  it.each([
    ['1', 'service'],
    ['2', 'vip'],
    ['3', 'member'],
    [undefined, 'privacy'],
    ['7', 'privacy'],
  ])('type %s asks for %s', (type, asked) => {
    expect(documentType(type)).toBe(asked)
  })

  // Columns are the case name, the type, the answer (null for a failed request) and what is shown.
  // Title and content fall back separately: an empty title with '<p>m</p>' keeps that content
  // under the built-in title.
  it.each([
    ['service, success', 'service', envelope(doc('服务条款', '<p>s</p>'), 0, 'success'), doc('服务条款', '<p>s</p>')],
    ['service, another message', 'service', envelope(doc('服务条款', '<p>s</p>'), 0, 'ok'), null],
    ['privacy, unreachable', 'privacy', null, null],
    ['member, unreachable', 'member', null, doc('会员服务协议', MEMBER_AGREEMENT_HTML)],
    [
      'member, empty content',
      'member',
      envelope(doc('会员协议(2025)', ''), 0, 'success'),
      doc('会员协议(2025)', MEMBER_AGREEMENT_HTML),
    ],
    ['member, empty title', 'member', envelope(doc('', '<p>m</p>'), 0, 'success'), doc('会员服务协议', '<p>m</p>')],
  ] as const)('%s', (_, type, answer, shown) => {
    expect(shownDocument(type, answer as Envelope<AgreementDoc> | null)).toEqual(shown)
  })

  it('the built-in agreement has eight articles and the company line', () => {
    // The dot stands for one character, so an article numbered with two would not be counted.
    expect(MEMBER_AGREEMENT_HTML.match(/<h4>第.条/g)).toHaveLength(8)
    expect(MEMBER_AGREEMENT_HTML).toContain('朔衡科技')
    expect(MEMBER_AGREEMENT_HTML).toContain('自动恢复为普通用户')
  })
})

describe('agreement screen', () => {
  it('shows the document under its own title', async () => {
    const app = await mountAgreement('?type=2', (fake) =>
      fake.http.answer('/account/index', envelope(doc('隐私政策', '<p>我们重视您的隐私</p>'), 0, 'success')),
    )
    expect(sent(app, '/account/index')).toEqual([{ type: 'vip' }])
    // The title comes from the answer, not from the type: a 'vip' request still shows the served
    // '隐私政策'.
    expect(app.top().find('h1').text()).toBe('隐私政策')
    expect(app.top().find('[data-test="agreement-body"]').text()).toContain('我们重视您的隐私')
  })

  it('shows the built-in membership agreement when the server is unreachable', async () => {
    const app = await mountAgreement('?type=3', (fake) => fake.http.fail('/account/index'))
    expect(app.top().find('h1').text()).toBe('会员服务协议')
    expect(app.top().find('[data-test="agreement-body"]').text()).toContain('第八条 协议变更')
  })

  it('stays blank on a reply that is no success', async () => {
    const app = await mountAgreement('?type=1', (fake) =>
      fake.http.answer('/account/index', envelope('', 1, '文档不存在')),
    )
    expect(app.top().find('h1').text()).toBe('')
    expect(app.top().find('[data-test="agreement-body"]').exists()).toBe(false)
  })
})
