import { beforeEach, describe, expect, it } from 'vitest'
import { sandboxFor } from '@/components/webView/sandbox'
import { mountBrowsing } from '@/testing/browsing'
import { collectRefusedFrames } from '@/testing/frames'
import { externalPage, hostTitle } from './externalLink'

const SERVER = 'https://api.test'

describe('external link address', () => {
  // An empty query falls back to the stored link just as an undefined one does. In the refused
  // rows with a colon, the text after it would have to be a port, which "alert(1)" is not, so the
  // result is no valid URL. URL parsing treats the backslash like a slash for https, which makes
  // the host differ from what the text after the @ suggests; the row with a space has an invalid
  // host.
  it.each`
    query                            | stored                      | result
    ${undefined}                     | ${''}                       | ${{ kind: 'none' }}
    ${undefined}                     | ${'www.example.com/tender'} | ${{ kind: 'page', url: 'https://www.example.com/tender' }}
    ${'bid.example.com/a?b=1'}       | ${'www.example.com/tender'} | ${{ kind: 'page', url: 'https://bid.example.com/a?b=1' }}
    ${'javascript:alert(1)'}         | ${''}                       | ${{ kind: 'refused', url: 'https://javascript:alert(1)' }}
    ${'data:text/html,<b>x</b>'}     | ${''}                       | ${{ kind: 'refused', url: 'https://data:text/html,<b>x</b>' }}
    ${'www.example.com\\@evil.test'} | ${''}                       | ${{ kind: 'refused', url: 'https://www.example.com\\@evil.test' }}
    ${''}                            | ${'a b'}                    | ${{ kind: 'refused', url: 'https://a b' }}
  `('query $query with stored $stored gives $result', ({ query, stored, result }) => {
    expect(externalPage(query, stored, SERVER)).toEqual(result)
  })

  it('never adds a missing scheme check: a link with its own scheme is put behind https:// as it is', () => {
    expect(externalPage('https://www.example.com', '', SERVER)).toEqual({
      kind: 'page',
      url: 'https://https//www.example.com',
    })
  })

  // An address on the app's or the server's own origin loses allow-same-origin. Together with
  // allow-scripts, that token would let a page of the same origin as the app reach out of its
  // frame and undo the sandbox.
  it.each`
    url                                 | sandbox
    ${'https://www.example.com/a'}      | ${'allow-scripts allow-forms allow-popups allow-popups-to-escape-sandbox allow-same-origin'}
    ${'https://app.test/#/pages/my'}    | ${'allow-scripts allow-forms allow-popups allow-popups-to-escape-sandbox'}
    ${'https://api.test/uploads/x.svg'} | ${'allow-scripts allow-forms allow-popups allow-popups-to-escape-sandbox'}
  `('sandboxes $url as "$sandbox"', ({ url, sandbox }) => {
    expect(sandboxFor(url, ['https://app.test', SERVER])).toBe(sandbox)
  })

  it('names the host as the fallback title', () => {
    expect(hostTitle('https://www.example.com/a?b=1')).toBe('www.example.com')
  })
})

describe('external link screen', () => {
  // Collected anew before each test, so that one test's addresses do not show up in the next.
  let refusedFrames: string[] = []
  beforeEach(() => {
    refusedFrames = collectRefusedFrames()
  })
  const frame = (app: Awaited<ReturnType<typeof mountBrowsing>>) => app.top().find('[data-test="web-view"]')

  // The bar stays blank at 499 ms and shows the host one millisecond later, which pins the delay
  // to exactly 500 ms. The stored link must still be there after opening.
  it('opens the stored link over HTTPS in a sandboxed frame and titles the bar with the host after 500 ms', async () => {
    const app = await mountBrowsing({
      url: '/pages/externallink/index',
      storage: { linkUrl: 'www.example.com/tender' },
    })
    expect(frame(app).attributes('src')).toBe('https://www.example.com/tender')
    expect(frame(app).attributes('sandbox')).not.toContain('allow-top-navigation')
    expect(frame(app).attributes('referrerpolicy')).toBe('no-referrer')
    expect(refusedFrames).toEqual(['https://www.example.com/tender'])
    expect(app.top().find('.ccnav__title').text()).toBe('')
    await app.advance(499)
    expect(app.top().find('.ccnav__title').text()).toBe('')
    await app.advance(1)
    expect(app.top().find('.ccnav__title').text()).toBe('www.example.com')
    expect(app.fake.storage.get('linkUrl')).toBe('www.example.com/tender')
  })

  // The query value is percent-encoded, so %2F, %3F and %3D have to arrive as /, ? and = in the
  // frame address. Its title wins over the host name when the 500 ms are up.
  it('prefers the query link and its title', async () => {
    const app = await mountBrowsing({
      url: '/pages/externallink/index?url=bid.example.com%2Fa%3Fb%3D1&title=' + encodeURIComponent('招标原文'),
      storage: { linkUrl: 'www.example.com/tender' },
    })
    expect(frame(app).attributes('src')).toBe('https://bid.example.com/a?b=1')
    expect(refusedFrames).toEqual(['https://bid.example.com/a?b=1'])
    await app.advance(500)
    expect(app.top().find('.ccnav__title').text()).toBe('招标原文')
  })

  it.each([['javascript:alert(document.cookie)'], ['data:text/html,<script>alert(1)</script>']])(
    'loads nothing for %s and says "页面加载失败"',
    async (link) => {
      const app = await mountBrowsing({ url: '/pages/externallink/index', storage: { linkUrl: link } })
      expect(frame(app).exists()).toBe(false)
      expect(app.fake.screen.toastTitles).toEqual(['页面加载失败'])
      expect(app.top().find('[data-test="external-link-failed"]').text()).toContain('页面加载失败')
    },
  )

  // Having no link is a different case from a refused one: the screen stays without a frame and
  // shows no toast.
  it('loads nothing without a link', async () => {
    const app = await mountBrowsing({ url: '/pages/externallink/index' })
    expect(frame(app).exists()).toBe(false)
    expect(app.fake.screen.toastTitles).toEqual([])
  })
})
