/*
 * Checks which colours the scanner reports and which look-alikes it passes over. Short .vue and
 * .css sources go in as strings, and the literals come back in source order. Most cases compare
 * the text alone; the last one also checks the position.
 */
import { describe, expect, it } from 'vitest'
import { findColourLiterals } from './colourLiterals'

const texts = (source: string, kind: 'vue' | 'css' = 'vue') => findColourLiterals(source, kind).map((l) => l.text)

describe('colour literals outside the theme', () => {
  it.each([
    [
      'a style block',
      '<style scoped>\n.a { color: #FFF; box-shadow: 0 1px 2px rgba(0, 0, 0, 0.1); }\n</style>',
      ['#FFF', 'rgba(0, 0, 0, 0.1)'],
    ],
    ['an inline style', '<template><p style="background: #f5f6f8">x</p></template>', ['#f5f6f8']],
    ['a colour prop', '<template><van-icon name="cross" color="#1f2329" /></template>', ['#1f2329']],
    [
      'a bound colour prop',
      `<template><van-icon :color="on ? '#07c160' : 'hsl(0 0% 50%)'" /></template>`,
      ['#07c160', 'hsl(0 0% 50%)'],
    ],
    [
      'SVG paint',
      '<template><svg><circle fill="#c2c9d3" stroke="#d0d6df80" /></svg></template>',
      ['#c2c9d3', '#d0d6df80'],
    ],
    ['a script string', '<script setup lang="ts">\nconst style = { color: \'#e5322d\' }\n</script>', ['#e5322d']],
  ])('finds the colour of %s', (_where, source, found) => {
    expect(texts(source)).toEqual(found)
  })

  // Each source holds something close to a colour. '#add' is an attribute's name, not its value;
  // '#cafe' is valid hex, but sits in a 'to' attribute, which is skipped even when bound; '#8203'
  // follows an ampersand, which the pattern refuses.
  it.each([
    [
      'tokens',
      '<style>.a { color: var(--brand); }</style><template><p style="color: var(--text-primary)" /></template>',
    ],
    ['comments of a style block', '<style>/* was #1677ff, too light as text */ .a { color: var(--brand); }</style>'],
    ['a slot shorthand', '<template><List><template #add="{ item }">{{ item }}</template></List></template>'],
    ['an address or an id', '<template><a href="#abc" id="fab">x</a><router-link :to="\'#cafe\'" /></template>'],
    ['a character reference', '<template><p title="a&#8203;b">x</p></template>'],
    ['the template text', '<template><p>编号 #123</p></template>'],
    [
      "a script's comments and code",
      "<script>\n// the user's #fff\n/* rgb(1, 2, 3) */ const id = '#/pages/my' // it's #abc\n</script>",
    ],
  ])('passes %s', (_what, source) => {
    expect(texts(source)).toEqual([])
  })

  it('reads a stylesheet outside its comments, with the line and column of each', () => {
    // Lines and columns both count from 1: two spaces and 'border: 1px solid ' take 20 characters,
    // so the '#' stands at column 21. The '#000' is masked as a comment.
    expect(findColourLiterals('/* #000 */\n.a {\n  border: 1px solid #dfe2e7;\n}\n', 'css')).toEqual([
      { line: 3, column: 21, text: '#dfe2e7' },
    ])
  })
})
