// Sort bar of the item list. Each tab carries its selection (`active`), whether its direction
// control shows (`active0`) and its two directions (`active1`, `active2`, never both true).

export type SortKey = 'default' | 'sales' | 'price'

export interface SortTab {
  key: SortKey
  label: string
  active: boolean
  active0: boolean
  active1: boolean
  active2: boolean
}

export function createSortTabs(): SortTab[] {
  return [
    { key: 'default', label: '默认', active: true, active0: false, active1: false, active2: false },
    { key: 'sales', label: '销量', active: false, active0: false, active1: false, active2: false },
    { key: 'price', label: '价格', active: false, active0: false, active1: false, active2: false },
  ]
}

/** Selects a tab by its label; the list and any order already set stay as they are. */
export function selectTab(tabs: SortTab[], index: number): void {
  const previous = tabs.find((tab) => tab.active)
  if (previous) {
    previous.active = false
    previous.active0 = false
  }
  const tab = tabs[index]
  tab.active = true
  tab.active0 = tab.key !== 'default'
}

/** Flips a tab's direction and gives the order to send: 2 on the first flip, then 1, then 2... */
export function flipDirection(tab: SortTab): 1 | 2 {
  tab.active1 = !tab.active1
  tab.active2 = !tab.active1
  return tab.active1 ? 2 : 1
}
