/*
 * Checks the two link forms through the parse and build steps together, then the parser alone
 * where the decoded pairs or a null matter. The scheme form filters out incomplete pairs and the
 * web form keeps them, so the same query can give different targets.
 */
import { describe, expect, it } from 'vitest'
import { buildDeepLinkTarget, parseDeepLink } from './deepLink'

const domain = 'https://link.example.com'
/**
 * Chains both steps as the link handler does; a link that does not parse stays null instead of
 * reaching the builder.
 */
const target = (url: string) => {
  const parsed = parseDeepLink(url, domain)
  return parsed && buildDeepLinkTarget(parsed)
}

describe('deep links', () => {
  it.each([
    ['scheme form with a query', 'com.qorvex.app://pages/details/index?id=12', '/pages/details/index?id=12'],
    ['scheme form drops empty values', 'com.qorvex.app://pages/details/index?id=', '/pages/details/index'],
    [
      'scheme form drops a pair without a name',
      'com.qorvex.app://pages/details/index?=5&id=3',
      '/pages/details/index?id=3',
    ],
    ['scheme form ignores a second "?"', 'com.qorvex.app://pages/details/index?id=1?x=2', '/pages/details/index?id=1'],
    [
      'scheme form keeps a value holding "="',
      'com.qorvex.app://pages/a/b?k=v=w&t=YQ==',
      '/pages/a/b?k=v%3Dw&t=YQ%3D%3D',
    ],
    ['scheme form reads "+" as a space', 'com.qorvex.app://pages/seek/index?kw=a+b', '/pages/seek/index?kw=a%20b'],
    [
      'scheme form decodes once and encodes once',
      'com.qorvex.app://pages/seek/index?kw=%E6%8C%96%20%26',
      '/pages/seek/index?kw=%E6%8C%96%20%26',
    ],
    [
      'scheme form keeps the link when an escape is malformed',
      'com.qorvex.app://pages/seek/index?kw=%E6&id=2',
      '/pages/seek/index?kw=%EF%BF%BD&id=2',
    ],
    ['web form', 'https://link.example.com/pages/details/index?id=12', '/pages/details/index?id=12'],
    [
      'web form keeps empty values',
      'https://link.example.com/pages/details/index?id=&x=1',
      '/pages/details/index?id=&x=1',
    ],
  ])('%s', (_name, url, expected) => {
    // In the malformed row, %E6 is an incomplete UTF-8 sequence, so it decodes to U+FFFD and is
    // encoded again as %EF%BF%BD.
    expect(target(url)).toBe(expected)
  })

  it('hands the page the decoded value', () => {
    // Pages get the readable text; encoding is added when the target is built.
    expect(parseDeepLink('com.qorvex.app://pages/seek/index?kw=%E6%8C%96', domain)?.pairs).toEqual([['kw', '挖']])
  })

  it.each([
    ['another scheme', 'otherapp://pages/details/index?id=1'],
    ['a look-alike domain', 'https://link.example.com.evil.test/pages/details/index'],
    ['the domain over plain http', 'http://link.example.com/pages/details/index'],
    ['an empty text', ''],
  ])('ignores %s', (_name, url) => {
    // The look-alike fails because the prefix compared is the domain plus a slash.
    expect(parseDeepLink(url, domain)).toBeNull()
  })
})
