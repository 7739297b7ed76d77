// Choosing a broadcast's products, as the two product choosers and the search screen in its
// live mode do it: a tap flips a row's mark; confirming (the button or the back arrow) hands
// the marked rows, in list order, to the chosen list of their kind and returns to the
// broadcast set-up. The marks live in the offered rows, so each visit starts unmarked.
import { useRouter } from 'vue-router'

/** The live tab with the broadcast set-up open. */
export const SETUP_ADDRESS = '/live?active=3'

export function useProductChooser<Row extends { istochoose?: boolean }>(rows: () => readonly Row[], choose: (marked: Row[]) => void) {
  const router = useRouter()
  return {
    flip(row: Row): void {
      row.istochoose = !row.istochoose
    },
    confirm(): void {
      choose(rows().filter((row) => row.istochoose))
      void router.push(SETUP_ADDRESS)
    },
  }
}
