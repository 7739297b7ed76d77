// Two specifications of three colours each, nothing marked.
import type { OptionStandard } from './options'

/**
 * Builds new rows at each call, because the functions under test write `active` on the rows
 * themselves.
 */
export function options(): OptionStandard[] {
  // The prefix keeps ids and names apart between specifications: `Ac0` against `Bc0`, so a colour
  // shows whose it is.
  const colours = (prefix: string) =>
    ['灰', '米', '棕'].map((name, i) => ({ colourID: `${prefix}c${i}`, colourName: `${prefix}${name}`, colourImage: `/${prefix}${i}.jpg`, active: false }))
  return [
    { standardID: 's1', standard: '1.8米', bandPrice: 129900, tradePrice: 99900, productStandardsColours: colours('A'), active: false },
    { standardID: 's2', standard: '2.0米', bandPrice: 159900, tradePrice: 119900, productStandardsColours: colours('B'), active: false },
  ]
}
