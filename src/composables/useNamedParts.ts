// Names the parts that a Vant control draws without one: the stars of a rating, the columns
// and options of a picker. `name` is called for every part matching `selector` inside the
// root, once it is drawn and whenever the control draws parts anew or marks another one.
import { onBeforeUnmount, watch } from 'vue'

export function useNamedParts(root: () => Element | null | undefined, selector: string, name: (part: HTMLElement, index: number) => void): void {
  let observer: MutationObserver | undefined
  const nameAll = (element: Element) => element.querySelectorAll<HTMLElement>(selector).forEach(name)
  watch(
    root,
    (element) => {
      observer?.disconnect()
      observer = undefined
      if (!element) return
      nameAll(element)
      observer = new MutationObserver(() => nameAll(element))
      observer.observe(element, { subtree: true, childList: true, attributeFilter: ['class'] })
    },
    { immediate: true, flush: 'post' },
  )
  onBeforeUnmount(() => observer?.disconnect())
}

/** The stars of Vant's ratings inside the root, each named by its count ("4星"). */
export function useStarNames(root: () => Element | null | undefined): void {
  useNamedParts(root, '.van-rate__item', (star) => star.setAttribute('aria-label', `${star.getAttribute('aria-posinset') ?? ''}星`))
}

/**
 * Vant's picker columns (lists of buttons as it draws them) as list boxes of options, the
 * chosen one selected; the columns are named by `columns`, left to right.
 */
export function usePickerNames(root: () => Element | null | undefined, columns: readonly string[]): void {
  useNamedParts(root, '.van-picker-column', (column, i) => {
    const list = column.querySelector('ul')
    if (!list) return
    list.setAttribute('role', 'listbox')
    list.setAttribute('aria-label', columns[i] ?? '')
    list.querySelectorAll('li').forEach((option) => {
      option.setAttribute('role', 'option')
      option.setAttribute('aria-selected', String(option.classList.contains('van-picker-column__item--selected')))
    })
  })
}
