// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { sanitizeHtml } from './sanitizeHtml'

/**
 * Passed as `serverUrl`, the app's own server. It is plain http on purpose: the image under this
 * origin is kept below, while the http image, poster and video from `tracker.test` are dropped, so
 * the scheme alone does not decide.
 */
const server = 'http://127.0.0.1:8080'

describe('sanitizeHtml', () => {
  // Each row is a name, the input and a piece of text that must be gone from the output. The
  // encoded link looks for `ascript:` because `&#x09;` decodes to a tab inside the word, so a
  // search for `javascript:` would pass even if the link survived.
  it.each([
    ['script tag', '<p>a</p><script>alert(1)</script>', '<script'],
    ['event handler', '<img src="https://x.test/a.png" onerror="alert(1)">', 'onerror'],
    ['javascript link', '<a href="javascript:alert(1)">x</a>', 'javascript:'],
    ['encoded javascript link', '<a href="jav&#x09;ascript:alert(1)">x</a>', 'ascript:'],
    ['data link', '<a href="data:text/html,<script>alert(1)</script>">x</a>', 'data:'],
    ['iframe', '<iframe src="https://evil.test"></iframe>', '<iframe'],
    ['svg with script', '<svg><script>alert(1)</script></svg>', '<svg'],
    ['form', '<form action="https://evil.test"><input name="pw"></form>', '<form'],
    ['style attribute', '<p style="position:fixed;top:0">x</p>', 'style='],
    ['plain http image from elsewhere', '<img src="http://tracker.test/p.gif">', 'tracker.test'],
    ['data image', '<img src="data:image/png;base64,AAAA">', 'data:'],
    ['srcset', '<img src="https://x.test/a.png" srcset="http://evil.test/b.png 2x">', 'evil.test'],
    ['meta refresh', '<meta http-equiv="refresh" content="0;url=https://evil.test">', '<meta'],
    ['object', '<object data="https://evil.test/x.swf"></object>', '<object'],
    // links DOMPurify keeps by itself: only the link rule drops them
    ['mail link', '<a href="mailto:a@evil.test">x</a>', 'mailto:'],
    ['text message link', '<a href="sms:10086?body=x">x</a>', 'sms:'],
    ['ftp link', '<a href="ftp://evil.test/f">x</a>', 'ftp:'],
    ['relative link', '<a href="/pages/mine/index">x</a>', 'href='],
    ['relative link without a slash', '<a href="mine.html">x</a>', 'href='],
    // media addresses that DOMPurify lets through as data:
    ['data video', '<video controls src="data:video/mp4;base64,AAAA"></video>', 'data:'],
    ['data audio', '<audio controls src="data:audio/mpeg;base64,AAAA"></audio>', 'data:'],
    ['data source', '<video><source src="data:video/mp4;base64,AAAA"></video>', 'data:'],
    ['data track', '<video><track src="data:text/vtt,WEBVTT"></video>', 'data:'],
    ['plain http poster from elsewhere', '<video poster="http://tracker.test/p.png"></video>', 'tracker.test'],
    ['data xlink on a video', '<video xlink:href="data:text/html,x"></video>', 'data:'],
    ['data xlink on a picture', '<img src="https://x.test/a.png" xlink:href="data:text/html,x">', 'data:'],
    ['mail xlink on a link', '<a xlink:href="mailto:a@evil.test">x</a>', 'mailto:'],
    ['plain http video from elsewhere', '<video src="http://tracker.test/v.mp4"></video>', 'tracker.test'],
  ])('removes %s', (_name, html, forbidden) => {
    // An empty result passes here too, since only absence is checked. The `keeps` table below is
    // what stops a sanitizer that drops everything from passing.
    expect(sanitizeHtml(html, server)).not.toContain(forbidden)
  })

  // The expected text takes in the attribute name and both quotes, so a shortened or rewritten
  // address fails as well as a missing one. `/uploads/a.mp3` must come out still relative: media
  // may be relative to the own server, whereas a relative `href` is removed in the table above.
  it.each([
    ['https link', '<a href="https://example.com/a">a</a>', 'href="https://example.com/a"'],
    ['http link', '<a href="http://example.com/a">a</a>', 'href="http://example.com/a"'],
    ['phone link', '<a href="tel:4001234567">call</a>', 'href="tel:4001234567"'],
    ['https image', '<img src="https://cdn.test/a.png">', 'src="https://cdn.test/a.png"'],
    [
      'image from the own server',
      '<img src="http://127.0.0.1:8080/uploads/a.png">',
      'src="http://127.0.0.1:8080/uploads/a.png"',
    ],
    ['https video', '<video controls src="https://cdn.test/a.mp4"></video>', 'src="https://cdn.test/a.mp4"'],
    ['audio from the own server', '<audio><source src="/uploads/a.mp3"></audio>', 'src="/uploads/a.mp3"'],
    ['formatting', '<p><strong>粗体</strong><br><em>斜体</em></p>', '<strong>粗体</strong>'],
  ])('keeps %s', (_name, html, kept) => {
    expect(sanitizeHtml(html, server)).toContain(kept)
  })

  // The input has no `rel` and brings its own `target`, so passing takes both adding the one and
  // discarding the other.
  it('marks every kept link as opening without access to the app', () => {
    const out = sanitizeHtml('<a href="https://example.com" target="_self">a</a>', server)
    expect(out).toContain('rel="noopener noreferrer"')
    // Checks for the old value only; which `target` the link gets instead is not pinned here.
    expect(out).not.toContain('_self')
  })
})
