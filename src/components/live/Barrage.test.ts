/*
 * Mounts the barrage into the document, feeds it 1100 lines through its exposed `add` and reads
 * the resulting DOM. The first line's element is kept from the start and compared by identity,
 * which shows that appending leaves it in place.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import Barrage from './Barrage.vue'

describe('barrage', () => {
  it('appends lines without touching the earlier ones, in chunks of 40 and groups of 25 chunks the browser can skip', () => {
    const wrapper = mount(Barrage, { attachTo: document.body })
    const barrage = wrapper.vm as unknown as { add(line: { text: string; colour: string; badge?: { icon: 'member' | 'host'; label: string } }): void; count(): number }
    barrage.add({ text: '第一行', colour: '#FFFFFF', badge: { icon: 'member', label: '会员' } })
    const first = wrapper.element.querySelector('.barrage__line')
    for (let i = 2; i <= 1100; i++) barrage.add({ text: `第${i}行`, colour: '#FFFFFF', badge: i % 2 ? { icon: 'host', label: '主播: ' } : undefined })
    expect(barrage.count()).toBe(1100)
    expect(wrapper.element.querySelector('.barrage__line')).toBe(first)
    expect(first?.textContent).toBe('会员第一行')
    const groups = [...wrapper.element.children]
    expect(groups.map((g) => g.className)).toEqual(['barrage__group', 'barrage__group'])
    // 1100 lines make 27 full chunks of 40 and one of 20: 28 chunks, 25 in the first group and 3
    // in the second.
    expect(groups.map((g) => g.querySelectorAll(':scope > .barrage__chunk').length)).toEqual([25, 3])
    expect(groups[1].lastElementChild?.children).toHaveLength(20)
    expect(groups[1].lastElementChild?.lastElementChild?.textContent).toBe('第1100行')
    // Each badge has a picture of its own.
    const icons = [...wrapper.element.querySelectorAll('.barrage__badge--host svg')]
    // The odd lines from 3 to 1099 carry the host badge, (1099 - 3) / 2 + 1 = 549.
    expect(icons).toHaveLength(549)
    expect(new Set(icons).size).toBe(549)
    expect(icons[548].parentElement?.textContent).toBe('主播: ')
    wrapper.unmount()
  })
})
