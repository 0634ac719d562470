/*
 * Runs a table of links through `bannerLinkTarget` and checks what is handed over, or null for a
 * link that leads nowhere.
 */
import { describe, expect, it } from 'vitest'
import { bannerLinkTarget } from './bannerLink'

describe('banner link hand-over', () => {
  it.each`
    link                               | handed
    ${'www.example.com/tender'}        | ${'www.example.com/tender'}
    ${'https://www.example.com/a?b=1'} | ${'www.example.com/a?b=1'}
    ${'HTTPS://www.example.com'}       | ${'www.example.com'}
    ${''}                              | ${null}
    ${'   '}                           | ${null}
    ${'http://www.example.com'}        | ${null}
    ${'javascript:alert(1)'}           | ${null}
    ${'data:text/html,<b>x</b>'}       | ${null}
    ${'file:///etc/passwd'}            | ${null}
    ${'www.example.com\\@evil.test'}   | ${null}
  `('hands over "$link" as $handed', ({ link, handed }) => {
    // `javascript:` and `data:` have no `//` after the colon, so they pass the scheme check and
    // are turned down by `classifyAddress`.
    expect(bannerLinkTarget(link, 'https://api.test')).toBe(handed)
  })
})
