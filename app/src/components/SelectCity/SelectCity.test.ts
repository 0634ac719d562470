/*
 * Mounts the area picker on sample trees and taps entries by name, going down from province to
 * city to district until a `submit` event carries the answer. An answer holds `simple`, the
 * reduced entries in the order chosen, and `selected`, the full area records. Going back up and
 * the grouping by initial are checked too, the latter also directly on `groupByLetter`.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import type { Area } from '@mm/contract'
import SelectCity from './SelectCity.vue'
import { groupByLetter } from '@/components/LetterList/groups'
import { testAreas, testSettings } from '@/pages/buy/testing'

/**
 * Matches the button's whole text and throws when the name is absent from the level on show. Await
 * the result, since the next level is rendered only after the click has been processed.
 */
function tap(wrapper: ReturnType<typeof mount>, name: string) {
  const entry = wrapper.findAll('.letter-list__entry').find((button) => button.text() === name)
  if (!entry) throw new Error(`${name} is not listed`)
  return entry.trigger('click')
}

const names = (wrapper: ReturnType<typeof mount>) => wrapper.findAll('.letter-list__name').map((n) => n.text())

describe('SelectCity', () => {
  it('answers "全国" of the buy tree at once with one entry', async () => {
    const wrapper = mount(SelectCity, { props: { data: testSettings().areasAll } })
    await tap(wrapper, '全国')
    // `toMatchObject` still compares array lengths, so this also proves that `simple` has exactly
    // one entry.
    expect(wrapper.emitted('submit')?.[0][0]).toMatchObject({
      simple: [{ name: '全国', city_id: '0', merger_name: '全国' }],
    })
  })

  // The synthetic entry keeps its own name but takes the id and merged name of its parent: "全市"
  // under 广州市 answers with 440100.
  it.each([
    ['查看全省', ['广东省', '查看全省'], [440000, '广东省', '广东省']],
    ['全市', ['广东省', '广州市', '全市'], [440100, '广州市', '广州市']],
  ])('answers the synthetic entry %s with the area it stands for', async (_, taps, [id, merger]) => {
    // The loop below declares its own `name`, so this one still holds the province for the last
    // check.
    const name = '广东省'
    const wrapper = mount(SelectCity, { props: { data: testSettings().areasAll } })
    for (const name of taps) await tap(wrapper, name)
    const [answer] = wrapper.emitted('submit')![0] as [
      { simple: { name: string; city_id: unknown; merger_name: string }[] },
    ]
    expect(answer.simple).toHaveLength(taps.length)
    expect(answer.simple.at(-1)).toEqual({ name: taps.at(-1), city_id: id, merger_name: merger })
    expect(answer.simple[0].name).toBe(name)
  })

  it('walks province, city and district, then answers the three reduced entries', async () => {
    const wrapper = mount(SelectCity, { props: { data: testAreas } })
    expect(wrapper.find('.select-city__caption').text()).toBe('选择省份/地区')
    expect(wrapper.find('.select-city__bar').exists()).toBe(false)
    await tap(wrapper, '广东省')
    expect(wrapper.find('.select-city__caption').text()).toBe('选择城市')
    expect(wrapper.find('.select-city__prompt').text()).toBe('请选择城市')
    await tap(wrapper, '广州市')
    expect(wrapper.find('.select-city__caption').text()).toBe('选择区/县')
    expect(wrapper.find('.select-city__prompt').text()).toBe('请选择县')
    await tap(wrapper, '天河区')
    expect(wrapper.find('.select-city__prompt').exists()).toBe(false)
    const [answer] = wrapper.emitted('submit')![0] as [{ simple: unknown[]; selected: Area[] }]
    expect(answer.simple).toEqual([
      { name: '广东省', city_id: 440000, merger_name: '广东省' },
      { name: '广州市', city_id: 440100, merger_name: '广东省,广州市' },
      { name: '天河区', city_id: 440106, merger_name: '广东省,广州市,天河区' },
    ])
    // `latter` survives in `selected`, whereas the `simple` entries above carry just name, id and
    // merged name.
    expect(answer.selected[2].latter).toBe('T')
  })

  // An empty list and a missing one both mean there is no deeper level, so one tap submits.
  it.each([
    ['an empty children list', '香港'],
    ['no children at all', '安徽省'],
  ])('answers a province with %s with one entry', async (_, name) => {
    const wrapper = mount(SelectCity, { props: { data: testAreas } })
    await tap(wrapper, name)
    expect((wrapper.emitted('submit')![0][0] as { simple: unknown[] }).simple).toHaveLength(1)
  })

  it('goes back to the provinces from the bar; a new province drops the deeper choices', async () => {
    const wrapper = mount(SelectCity, { props: { data: testAreas } })
    await tap(wrapper, '广东省')
    await tap(wrapper, '广州市')
    // Index 0 is the province, the first choice in the bar.
    await wrapper.findAll('.select-city__chosen')[0].trigger('click')
    expect(wrapper.find('.select-city__caption').text()).toBe('选择省份/地区')
    // deeper choices stay shown until another entry is chosen here
    expect(wrapper.findAll('.select-city__chosen').map((b) => b.text())).toEqual(['广东省', '广州市'])
    expect(wrapper.find('.letter-list__entry--selected').text()).toBe('广东省')
    await tap(wrapper, '安徽省')
    // 安徽省 has no children, so it submits at once, and 广州市 must not linger in the answer.
    const [answer] = wrapper.emitted('submit')![0] as [{ simple: { name: string }[] }]
    expect(answer.simple.map((entry) => entry.name)).toEqual(['安徽省'])
  })

  it('lists a level grouped by initial, the whole country first', () => {
    const wrapper = mount(SelectCity, { props: { data: testSettings().areasAll } })
    // The empty heading belongs to 全国, since an empty string sorts before the letters.
    expect(wrapper.findAll('.letter-list__letter').map((l) => l.text())).toEqual(['', 'A', 'G', 'X'])
    expect(names(wrapper)).toEqual(['全国', '安徽省', '广东省', '香港'])
  })
})

describe('groupByLetter', () => {
  const area = (name: string, latter: string | number): Area => ({ name, latter, city_id: name, merger_name: name })
  it('puts the whole-area entry first and sorts the rest A to Z, keeping the order received in a group', () => {
    // 查看全省 carries the initial G yet goes to the letterless group, because its name is tested
    // first. The lowercase "s" becomes S, F moves ahead of G, and 广州 stays before 高州 as received.
    const groups = groupByLetter([
      area('查看全省', 'G'),
      area('深圳', 's'),
      area('广州', 'G'),
      area('佛山', 'F'),
      area('高州', 'G'),
    ])
    expect(groups.map((g) => [g.letter, g.entries.map((e) => e.name)])).toEqual([
      ['', ['查看全省']],
      ['F', ['佛山']],
      ['G', ['广州', '高州']],
      ['S', ['深圳']],
    ])
  })
})
