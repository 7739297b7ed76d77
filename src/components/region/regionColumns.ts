// The three columns of the region picker (province, city, district) and how they follow one
// another: turning a column reloads the columns after it, each standing at its first option.
// Replies may come back in any order; a new request of a column gives up the one before it
// (that request is the one for the option now selected), and so does emptying the column.
// No region is given while a column waits for its reply or after its request failed (the
// column then stands empty, and so do those after it): the columns on screen could belong to
// another province or city then.

import { newestOnly } from '@/service/abort'

export interface RegionOption {
  text: string
  /** The region's code. */
  value: string
}

export interface RegionLoaders {
  provinces(signal: AbortSignal): Promise<RegionOption[]>
  cities(provinceCode: string, signal: AbortSignal): Promise<RegionOption[]>
  districts(cityCode: string, signal: AbortSignal): Promise<RegionOption[]>
}

export interface RegionState {
  columns: [RegionOption[], RegionOption[], RegionOption[]]
  /** The code each column stands at ('' for an empty column). */
  selected: string[]
}

export interface RegionChoice {
  province: RegionOption
  city: RegionOption
  district: RegionOption
}

export function emptyRegionState(): RegionState {
  return { columns: [[], [], []], selected: ['', '', ''] }
}

/** The region as the region field shows it: the three names run together. */
export function areaText(choice: RegionChoice): string {
  return choice.province.text + choice.city.text + choice.district.text
}

/** `signal`: gives up every request of the columns (the picker's screen was left). */
export function createRegionColumns(loaders: RegionLoaders, state: RegionState, signal?: AbortSignal) {
  const requests = [newestOnly(), newestOnly(), newestOnly()]
  const waiting = [false, false, false]

  /** Loads a column; true when this reply filled it. A failed request empties it. */
  async function fill(column: 0 | 1 | 2, load: (signal: AbortSignal) => Promise<RegionOption[]>): Promise<boolean> {
    const mine = requests[column].next(signal)
    waiting[column] = true
    let options: RegionOption[]
    try {
      options = await load(mine)
    } catch {
      if (!mine.aborted) clear(column)
      return false
    }
    if (mine.aborted) return false
    waiting[column] = false
    state.columns[column] = options
    state.selected[column] = options[0]?.value ?? ''
    return true
  }

  function clear(column: 0 | 1 | 2): void {
    requests[column].abort()
    waiting[column] = false
    state.columns[column] = []
    state.selected[column] = ''
  }

  async function loadDistricts(cityCode: string | undefined): Promise<void> {
    if (cityCode === undefined) return clear(2)
    await fill(2, (mine) => loaders.districts(cityCode, mine))
  }

  async function loadCities(provinceCode: string | undefined): Promise<void> {
    if (provinceCode === undefined) {
      clear(1)
      return clear(2)
    }
    if (await fill(1, (mine) => loaders.cities(provinceCode, mine))) await loadDistricts(state.columns[1][0]?.value)
    else if (state.columns[1].length === 0) clear(2)
  }

  function optionAt(column: 0 | 1 | 2): RegionOption | undefined {
    return state.columns[column].find((option) => option.value === state.selected[column])
  }

  return {
    /** The first filling, one column after the other. */
    async start(): Promise<void> {
      if (await fill(0, (mine) => loaders.provinces(mine))) await loadCities(state.columns[0][0]?.value)
    },

    /** The user turned a column to the option with this code. */
    async turn(column: number, code: string | undefined): Promise<void> {
      if (column === 0) {
        state.selected[0] = code ?? state.selected[0]
        await loadCities(optionAt(0)?.value || state.columns[0][0]?.value)
      } else if (column === 1) {
        state.selected[1] = code ?? state.selected[1]
        await loadDistricts(optionAt(1)?.value)
      }
    },

    /** The three selected options, or undefined while a column is empty or waits for its reply. */
    choice(): RegionChoice | undefined {
      if (waiting.includes(true)) return undefined
      const [province, city, district] = [optionAt(0), optionAt(1), optionAt(2)]
      return province && city && district ? { province, city, district } : undefined
    },
  }
}
