// The carousel made after the first frame: its first slide stands still until then.
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, ref, type Component } from 'vue'
import LateSwipe from './LateSwipe.vue'

/**
 * A small parent whose template fills both slots and listens to both events, so the tests can read
 * through `wrapper.vm` what the carousel reported.
 */
const Host = defineComponent({
  // A generic component, seen by its options here as any component.
  components: { LateSwipe: LateSwipe as Component },
  setup() {
    // A tap is stored as the item's text followed by its index: tapping the second slide adds
    // '餐桌1'.
    const taps = ref<string[]>([])
    const made = ref(0)
    return { items: ['沙发', '餐桌', '床垫'], taps, made }
  },
  template: `
    <LateSwipe :items="items" item-class="slide" @tap="(item, i) => taps.push(item + i)" @made="made++">
      <template #default="{ item, index }"><span class="name">{{ index }}:{{ item }}</span></template>
      <template #indicator="{ active, total }"><i class="dots">{{ active }}/{{ total }}</i></template>
    </LateSwipe>`,
})

/** Holds animation frames back until `drawFrame` runs them (and the task after them). */
function heldFrames() {
  const frames: FrameRequestCallback[] = []
  // `push` returns the new length of the queue, which serves as the frame's handle and is never 0.
  vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => frames.push(callback))
  return async function drawFrame() {
    // `splice(0)` empties the queue before the callbacks run, so a frame requested by one of them
    // waits for the next `drawFrame`.
    frames.splice(0).forEach((callback) => callback(performance.now()))
    await new Promise((resolve) => setTimeout(resolve, 5))
  }
}

describe('a carousel made after the first frame', () => {
  it('shows its first slide still, with the dots of all, then turns into the carousel once the frame is drawn', async () => {
    const drawFrame = heldFrames()
    const wrapper = mount(Host, { attachTo: document.body })
    expect(wrapper.findAll('.van-swipe .van-swipe__track .van-swipe-item.slide').map((slide) => slide.text())).toEqual(['0:沙发'])
    expect(wrapper.find('.dots').text()).toBe('0/3')
    // The still slide must answer taps with the same item and index as the carousel does later.
    await wrapper.find('.slide').trigger('click')
    expect(wrapper.vm.taps).toEqual(['沙发0'])
    expect(wrapper.vm.made).toBe(0)

    await drawFrame()
    expect(wrapper.findAll('.van-swipe-item.slide').map((slide) => slide.text())).toEqual(['0:沙发', '1:餐桌', '2:床垫'])
    expect(wrapper.find('.dots').text()).toBe('0/3')
    expect(wrapper.vm.made).toBe(1)
    await wrapper.findAll('.slide')[1].trigger('click')
    expect(wrapper.vm.taps).toEqual(['沙发0', '餐桌1'])
    wrapper.unmount()
  })

  it('stays as it was when it is gone before the frame is drawn', async () => {
    const drawFrame = heldFrames()
    const wrapper = mount(Host)
    const host = wrapper.vm
    wrapper.unmount()
    // The frame is run after the unmount on purpose: a callback that is still queued must not
    // report `made` to a parent that is gone.
    await drawFrame()
    expect(host.made).toBe(0)
  })
})
