// The device back key over the browser's own history: the extra first entry, going back
// while possible, and the exit question.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createRouter, createWebHashHistory, type Router } from 'vue-router'
import { defineComponent, h } from 'vue'
import { closeDialog } from 'vant'
import { createBrowserHost } from '@/platform/browserHost'
import type { HostRuntime } from '@/platform/host'
import { createFakeHost } from '@/platform/fakeHost'
import { openModal } from '@/shared/modals'
import { EXIT_QUESTION, installBackKey } from './backKey'

const Blank = defineComponent({ render: () => h('div') })

let router: Router
let runtime: HostRuntime
/**
 * Counts calls to the runtime's `close`, which stand for leaving the app.
 */
let closed: number

/**
 * A press sets off a chain of history event, navigation and dialog updates, each able to wait on
 * the one before. One timer turn with a flush may not reach its end, so five are run.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) {
    await new Promise((resolve) => setTimeout(resolve))
    await flushPromises()
  }
}

/**
 * Clicks the on-page back control. It must be present: the lookup throws when there is none.
 */
function pressBack(): void {
  document.querySelector<HTMLButtonElement>('.device-back-key')!.click()
}

const dialogText = () => document.querySelector('.van-dialog__message')?.textContent ?? null
/**
 * A closed dialog can stay in the document hidden, with its message still readable, so the display
 * style decides and the text alone proves nothing.
 */
const dialogOpen = () => {
  const dialog = document.querySelector<HTMLElement>('.van-dialog')
  return !!dialog && dialog.style.display !== 'none'
}

// The address is set before the hash history is created, because that reads the location at once.
// Installing the back key then adds the repeated entry, so every test starts one press away from
// the exit question.
beforeEach(async () => {
  window.history.replaceState(null, '', '/#/index?from=start')
  router = createRouter({ history: createWebHashHistory(), routes: [{ path: '/:any(.*)*', component: Blank }] })
  await router.push('/index?from=start')
  // The browser host with only `close` swapped, so a confirmed exit is counted instead of carried
  // out.
  runtime = { ...createBrowserHost(), close: () => void closed++ }
  closed = 0
  await installBackKey(router, runtime)
  await settle()
})

afterEach(async () => {
  // A question left up is answered, so that the next test starts with no dialog open.
  if (dialogOpen()) document.querySelector<HTMLButtonElement>('.van-dialog__cancel')?.click()
  closeDialog()
  // `pressBack` takes the first control it finds, so one left behind would send the next test's
  // presses to an old handler.
  document.querySelectorAll('.device-back-key').forEach((control) => control.remove())
  // Takes the old history's listeners off the window, so this router does not answer the next
  // test's navigation.
  router.options.history.destroy()
  await settle()
})

describe('back key', () => {
  it('changes nothing visible on the first press, then asks before leaving', async () => {
    // The repeated entry keeps the whole address, query included.
    expect(router.currentRoute.value.fullPath).toBe('/index?from=start')
    pressBack()
    await settle()
    expect(router.currentRoute.value.fullPath).toBe('/index?from=start')
    expect(dialogOpen()).toBe(false)

    pressBack()
    // The dialog's code is loaded on the first question, hence the long timeout. The literal text
    // pins the wording that the other tests take from the constant.
    await vi.waitFor(() => expect([dialogOpen(), dialogText()]).toEqual([true, '您确定要退出吗']), { timeout: 5000 })
  })

  it.each([
    ['confirm', '.van-dialog__confirm', 1],
    ['cancel', '.van-dialog__cancel', 0],
  ])('%s on the question', async (_answer, button, closes) => {
    pressBack()
    await settle()
    pressBack()
    await vi.waitFor(() => expect([dialogOpen(), dialogText()]).toEqual([true, EXIT_QUESTION]), { timeout: 5000 })
    // Confirm resolves the question with true and `close` runs once; cancel resolves it with false
    // and the count stays 0. The address is the same after both.
    document.querySelector<HTMLButtonElement>(button)!.click()
    await settle()
    expect(closed).toBe(closes)
    expect(router.currentRoute.value.fullPath).toBe('/index?from=start')
  })

  it('takes the exit question back on a press while it is up', async () => {
    pressBack()
    await settle()
    pressBack()
    await vi.waitFor(() => expect(dialogText()).toBe(EXIT_QUESTION), { timeout: 5000 })
    await settle()
    // This press ends in `closeTopModal`, before the `asking` check. Taking the question back also
    // settles its promise, which resets `asking`; without that reset the last press would be
    // ignored.
    pressBack()
    await settle()
    expect([dialogOpen(), closed]).toEqual([false, 0])
    // Answered: the next press asks again.
    pressBack()
    await vi.waitFor(() => expect(dialogOpen()).toBe(true), { timeout: 5000 })
  })

  it('closes the newest open sheet first, then goes back', async () => {
    const fake = createFakeHost()
    // A second installation on the same router. Presses on the fake reach only the handler
    // registered with the fake.
    await installBackKey(router, fake)
    fake.canBack = true
    const closed: string[] = []
    // These `close` callbacks only record a name and leave the sheet registered, so the test takes
    // each one off itself by calling the function `openModal` returned.
    const offs = [openModal({ panel: () => null, close: () => closed.push('panel') }), openModal({ panel: () => null, close: () => closed.push('coupons') })]
    fake.pressBack()
    offs.pop()!()
    fake.pressBack()
    offs.pop()!()
    // Newest first: "coupons", then "panel". No `goBack` was called although `canBack` was true
    // from the start, so an open sheet outranks history.
    expect([closed, fake.calls]).toEqual([['coupons', 'panel'], []])
    fake.pressBack()
    await settle()
    expect(fake.calls).toEqual(['goBack'])
  })

  it('goes back while the web view can, without asking', async () => {
    const fake = createFakeHost()
    await installBackKey(router, fake)
    fake.canBack = true
    fake.pressBack()
    await settle()
    // The fake only records the call, so this shows one `goBack` for one press.
    expect(fake.calls).toEqual(['goBack'])
    expect(dialogOpen()).toBe(false)
  })
})
