// Whether a paged list has shown its last page: the first page sets how many there are, each
// further page that brings rows counts as shown.
import { computed, ref } from 'vue'

export function useListEnd() {
  const last = ref(0)
  const shown = ref(0)
  return {
    /** The first page is in; `pages` is the reply's number of pages. */
    first(pages: unknown): void {
      const count = Number(pages)
      last.value = Number.isFinite(count) ? count : 1
      shown.value = 1
    },
    /** The page loader's `load`, counting the pages that brought rows. */
    counted<T>(load: (page: number, signal: AbortSignal) => Promise<readonly T[] | undefined>) {
      return async (page: number, signal: AbortSignal): Promise<readonly T[] | undefined> => {
        const rows = await load(page, signal)
        if (rows !== undefined && !signal.aborted) shown.value = Math.max(shown.value, page)
        return rows
      }
    },
    /** The last page is in (false before the first one). */
    ended: computed(() => shown.value > 0 && shown.value >= last.value),
  }
}
