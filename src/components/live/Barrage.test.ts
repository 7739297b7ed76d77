import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import Barrage from './Barrage.vue'

describe('barrage', () => {
  it('appends lines without touching the earlier ones, in chunks the browser can skip', () => {
    const wrapper = mount(Barrage, { attachTo: document.body })
    const barrage = wrapper.vm as unknown as { add(line: { text: string; colour: string; badge?: { icon: 'member'; label: string } }): void; count(): number }
    barrage.add({ text: '第一行', colour: '#FFFFFF', badge: { icon: 'member', label: '会员' } })
    const first = wrapper.element.querySelector('.barrage__line')
    for (let i = 2; i <= 100; i++) barrage.add({ text: `第${i}行`, colour: '#FFFFFF' })
    expect(barrage.count()).toBe(100)
    expect(wrapper.element.querySelector('.barrage__line')).toBe(first)
    expect(first?.textContent).toBe('会员第一行')
    expect(wrapper.element.querySelectorAll('.barrage__chunk')).toHaveLength(3)
    expect(wrapper.element.lastElementChild?.lastElementChild?.textContent).toBe('第100行')
    wrapper.unmount()
  })
})
