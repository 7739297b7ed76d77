/*
 * Exercises the warning trap from both sides, by mounting a component with its one required prop
 * missing, then given.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { expectVueWarning } from './vueWarnings'

describe('Vue warnings', () => {
  const Price = defineComponent({ props: { cents: { type: Number, required: true } }, render: () => h('span') })

  it('are taken from the console, so the test they come in fails unless it expects them', () => {
    mount(Price)
    // Taking the warning off the list also lets this test pass the check that runs after it.
    expectVueWarning(/Missing required prop: "cents"/)
  })

  it('that a test expects and that did not come fail it', () => {
    mount(Price, { props: { cents: 1999 } })
    expect(() => expectVueWarning(/Missing required prop/)).toThrow()
  })
})
