/*
 * Mounts the footer once per state and checks that the loaded count is announced for `more` and
 * `done` only; in `loading` and `empty` the status element stays in place with no text.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import ListFooter from './ListFooter.vue'

describe('list footer', () => {
  it.each([
    ['a page has arrived', 'more', 20, '已加载 20 条'],
    ['the end is reached', 'done', 25, '已加载 25 条'],
    ['a page is on its way', 'loading', 20, ''],
    ['nothing is listed', 'empty', 0, ''],
  ] as const)('tells a screen reader the count when %s', (_, state, count, told) => {
    const footer = mount(ListFooter, { props: { text: '当前数据已全部加载', state, count } })
    expect(footer.find('[data-test="list-count"]').attributes('role')).toBe('status')
    expect(footer.find('[data-test="list-count"]').text()).toBe(told)
    expect(footer.find('[data-test="list-footer"]').attributes('role')).toBe('status')
  })
})
