/*
 * Checks the filter bar in two ways: by mounting it with the test menus and tapping through them,
 * and by calling its pure helpers directly. Taps change the titles and emit either `confirm`,
 * which reports every menu at once, or `upPrice` for the price menu. The helpers turn stored
 * values into a default selection and back into choices, and the mounted tests feed that selection
 * in again to see the same titles.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import FilterBar from './FilterBar.vue'
import { confirmReport, choiceFromIndex, parseRange, selectionOfValues } from './filterBar'
import { testSettings } from '@/pages/buy/testing'

const settings = testSettings()

// the bar draws its titles once its items have registered
async function mountBar(props: Record<string, unknown> = {}) {
  // Attached to the document because an element outside it cannot take the focus, which the Escape
  // test reads from `document.activeElement`.
  const wrapper = mount(FilterBar, { props: { menus: settings.buyObj, ...props }, attachTo: document.body })
  await flushPromises()
  return wrapper
}

const titles = (wrapper: VueWrapper) => wrapper.findAll('.van-dropdown-menu__title').map((t) => t.text())

async function open(wrapper: VueWrapper, m: number) {
  // `m` is the menu's position in the bar, so for the buy menus 0 is category, 1 price, 2 tonnage
  // and 3 sort.
  await wrapper.findAll('.van-dropdown-menu__item')[m].trigger('click')
  await nextTick()
}

async function tapText(wrapper: VueWrapper, selector: string, text: string) {
  const target = wrapper.findAll(selector).find((el) => el.text() === text)
  // Fails with the missing text, which says more than an error about an undefined element.
  if (!target) throw new Error(`no ${selector} reads ${text}`)
  await target.trigger('click')
}

describe('FilterBar', () => {
  it('shows the menu names until something is chosen', async () => {
    expect(titles(await mountBar())).toEqual(['分类', '价格', '吨位', '排序'])
  })

  it('closes the open menu on Escape, leaves the focus on its title, and names its panel and shade', async () => {
    const wrapper = await mountBar()
    await open(wrapper, 1)
    await flushPromises()
    const panel = wrapper.find('.van-dropdown-item__content')
    expect(panel.attributes('role')).toBe('group')
    expect(wrapper.find('.van-dropdown-item .van-overlay').attributes('aria-label')).toBe('关闭筛选')

    await wrapper.find('.filter-bar__option').trigger('keydown', { key: 'Escape' })
    await flushPromises()
    expect(wrapper.find('.van-dropdown-menu__title--active').exists()).toBe(false)
    // The focus must land on the title that opened the menu, so keyboard use carries on from
    // there.
    expect(document.activeElement).toBe(wrapper.findAll('.van-dropdown-menu__item')[1].element)
    wrapper.unmount()
  })

  it('reports a category path from the two columns and titles the menu with it', async () => {
    const wrapper = await mountBar()
    await open(wrapper, 0)
    await tapText(wrapper, '.filter-bar__parent', '装载机')
    // A first-level entry with children only opens the second column; nothing is reported until a
    // child is tapped.
    expect(wrapper.emitted('confirm')).toBeUndefined()
    await tapText(wrapper, '.filter-bar__child', '轮式装载机')
    const [report] = wrapper.emitted('confirm')![0] as [ReturnType<typeof confirmReport>]
    expect(report.index[0]).toEqual([2, 0])
    expect(report.value[0]).toEqual([20, 21])
    // Untouched menus still hold their place: price and tonnage give one empty list per group,
    // `[[]]`, while the sort list gives a plain `[]`.
    expect(report.value.slice(1)).toEqual([[[]], [[]], []])
    expect(titles(wrapper)[0]).toBe('轮式装载机')
  })

  it.each([
    ['不限分类', [0]],
    ['压路机', [30]],
  ])('reports %s, which has no second level, with a one-element path at once', async (name, value) => {
    const wrapper = await mountBar()
    await open(wrapper, 0)
    await tapText(wrapper, '.filter-bar__parent', name)
    const [report] = wrapper.emitted('confirm')![0] as [ReturnType<typeof confirmReport>]
    // The first row's value is 0, so a choice must be told from no choice by null and not by
    // falsiness.
    expect(report.value[0]).toEqual(value)
    expect(titles(wrapper)[0]).toBe(name)
  })

  it('reports a tonnage as a list of groups and a sort as a plain value', async () => {
    const wrapper = await mountBar()
    await open(wrapper, 2)
    await tapText(wrapper, '.filter-bar__option', '10-20吨')
    await open(wrapper, 3)
    await tapText(wrapper, '.filter-bar__list-option', '价格最低')
    const reports = wrapper.emitted('confirm')! as Array<[ReturnType<typeof confirmReport>]>
    expect(reports[0][0].value[2]).toEqual([['10-20']])
    // The second report repeats the tonnage chosen earlier, since each report covers all menus and
    // not just the one tapped.
    expect(reports[1][0].value[2]).toEqual([['10-20']])
    expect(reports[1][0].value[3]).toEqual(['price'])
    expect(titles(wrapper)).toEqual(['分类', '价格', '10-20吨', '价格最低'])
  })

  it('reports a price preset by position through upPrice only', async () => {
    const wrapper = await mountBar()
    await open(wrapper, 1)
    await tapText(wrapper, '.filter-bar__option', '5-10万')
    // 2 is the preset's position in its group, not its value.
    expect(wrapper.emitted('upPrice')).toEqual([[2]])
    expect(wrapper.emitted('confirm')).toBeUndefined()
    expect(titles(wrapper)[1]).toBe('5-10万')
  })

  it('takes a typed range only when both ends are there, and titles the menu low-high', async () => {
    const wrapper = await mountBar()
    await open(wrapper, 1)
    const [low, high] = wrapper.findAll('.filter-bar__range-input')
    await low.setValue('10')
    expect(wrapper.find('.filter-bar__range-go').attributes('disabled')).toBeDefined()
    // Submitting the form directly goes around the disabled button, so the submit handler itself
    // has to refuse a half-filled range.
    await wrapper.find('.filter-bar__range').trigger('submit')
    expect(wrapper.emitted('upPrice')).toBeUndefined()
    await high.setValue('50')
    await wrapper.find('.filter-bar__range').trigger('submit')
    // One event in total: the incomplete submit added none, and the typed strings arrive as
    // numbers.
    expect(wrapper.emitted('upPrice')).toEqual([[{ price: [10, 50] }]])
    expect(titles(wrapper)[1]).toBe('10-50')
    // a preset afterwards replaces the range
    await open(wrapper, 1)
    await tapText(wrapper, '.filter-bar__option', '5万以下')
    expect(titles(wrapper)[1]).toBe('5万以下')
  })

  it('applies a default selection whenever a non-empty one arrives, and initMenu clears every menu', async () => {
    const wrapper = await mountBar({ defaultSelected: [[1, 1], [], [], []] })
    expect(titles(wrapper)[0]).toBe('中型挖掘机')
    await open(wrapper, 3)
    await tapText(wrapper, '.filter-bar__list-option', '最新发布')
    ;(wrapper.vm as unknown as { initMenu(): void }).initMenu()
    await nextTick()
    // Both the category from the default selection and the sort tapped by hand are gone.
    expect(titles(wrapper)).toEqual(['分类', '价格', '吨位', '排序'])
    // the same selection again, after an empty one, is applied again
    await wrapper.setProps({ defaultSelected: [] })
    await wrapper.setProps({ defaultSelected: [[1, 1], [], [], []] })
    expect(titles(wrapper)[0]).toBe('中型挖掘机')
  })

  it('keeps the menu names as titles when asked to', async () => {
    const wrapper = await mountBar({ updateMenuName: false })
    await open(wrapper, 3)
    await tapText(wrapper, '.filter-bar__list-option', '最新发布')
    expect(titles(wrapper)[3]).toBe('排序')
  })

  it('serves the want list menus: the area column names "全市" entries by their area', async () => {
    const wrapper = await mountBar({ menus: settings.wantObj })
    expect(titles(wrapper)).toEqual(['区域', '分类', '排序'])
    await open(wrapper, 0)
    await tapText(wrapper, '.filter-bar__parent', '广东省')
    await tapText(wrapper, '.filter-bar__child', '广州市')
    const [report] = wrapper.emitted('confirm')![0] as [ReturnType<typeof confirmReport>]
    expect(report.value[0]).toEqual([440000, 440100])
    // One entry per menu, and the want list has three menus where the buy list has four.
    expect(report.value).toHaveLength(3)
  })
})

describe('showing given values', () => {
  it.each([
    [
      'a second-level category, a preset price and a tonnage',
      [12, '0-5', '10-20', ''],
      [[1, 1], [[1]], [[2]], []],
      ['中型挖掘机', '5万以下', '10-20吨', '排序'],
    ],
    [
      'a first-level category and a typed range',
      [30, '10-50', '', 'new'],
      [[3], { price: [10, 50] }, [], [1]],
      ['压路机', '10-50', '吨位', '最新发布'],
    ],
    ['values the menus do not hold', [999, 'abc', '7-8', 'x'], [[], [], [], []], ['分类', '价格', '吨位', '排序']],
  ])('%s', async (_, values, selection, shown) => {
    // 12 is child 1 of entry 1, giving `[1, 1]`; 30 matches no child, so the first level gives
    // `[3]`. `10-50` is no preset and becomes a typed range, whereas `7-8` in the tonnage menu
    // gives nothing, because ranges are read in money menus alone.
    expect(selectionOfValues(settings.buyObj, values)).toEqual(selection)
    const wrapper = await mountBar({ defaultSelected: selection })
    await nextTick()
    expect(titles(wrapper)).toEqual(shown)
  })

  it('puts a given range into the inputs and reports the other menus around it', async () => {
    const wrapper = await mountBar({ defaultSelected: selectionOfValues(settings.buyObj, [11, '10-50', '', '']) })
    await open(wrapper, 1)
    const inputs = wrapper.findAll<HTMLInputElement>('.filter-bar__range-input')
    expect(inputs.map((input) => input.element.value)).toEqual(['10', '50'])
    await open(wrapper, 2)
    await tapText(wrapper, '.filter-bar__option', '10吨以下')
    const [report] = wrapper.emitted('confirm')![0] as [ReturnType<typeof confirmReport>]
    expect(report.value[0]).toEqual([10, 11])
    // A typed range is reported as the text `10-50` inside one group, the same shape a preset's
    // value has.
    expect(report.value[1]).toEqual([['10-50']])
    expect(report.value[2]).toEqual([['0-10']])
  })
})

describe('filter bar helpers', () => {
  it.each([
    ['10', '50', [10, 50]],
    ['50', '10', [10, 50]],
    ['0', '5.5', [0, 5.5]],
    ['', '5', null],
    ['abc', '5', null],
    ['-3', '5', null],
  ])('parseRange(%j, %j) is %j', (low, high, range) => {
    // Ends in the wrong order are swapped. An empty end is caught before conversion, because
    // `Number('')` is 0 and would pass as a real lower end.
    expect(parseRange(low, high)).toEqual(range)
  })

  it('ignores default positions that do not exist', () => {
    // Parent 9 does not exist, so the child position is not looked at and the choice stays empty.
    expect(choiceFromIndex(settings.buyObj[0], [9, 0])).toEqual({ type: 'hierarchy-column', parent: null, child: null })
    // Parent 1 exists, so it is kept and just the impossible child 9 is dropped.
    expect(choiceFromIndex(settings.buyObj[0], [1, 9])).toEqual({ type: 'hierarchy-column', parent: 1, child: null })
  })
})
