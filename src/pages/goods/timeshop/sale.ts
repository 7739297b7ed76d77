// The rules of the limited-time sale page itself: which record it shows, when a sale is sold
// out, its full-reduction tag and what "确认下单" may do. The sale's option model is the shop's
// (src/domain/options.ts).
import { chooseSaleStandard, emptySaleSelection, type SaleSelection } from '@/domain/options'
import { hasFullReduce } from '@/domain/prices'
import type { LimitedColour, LimitedProduct, LimitedStandard } from '@/service/types'

export type SaleRecord = LimitedProduct

export function standardsOf(record: SaleRecord | undefined): LimitedStandard[] {
  const list = record?.productLimitedTimeStandardsDTOS
  return Array.isArray(list) ? list.filter((entry): entry is LimitedStandard => typeof entry === 'object' && entry !== null) : []
}

export function coloursOf(standard: LimitedStandard | undefined): LimitedColour[] {
  const list = standard?.productLimitedTimeStandardsColour
  return Array.isArray(list) ? list.filter((entry): entry is LimitedColour => typeof entry === 'object' && entry !== null) : []
}

function cents(value: unknown): number {
  const n = Number(value)
  return Number.isFinite(n) ? n : 0
}

/** Whether a reply's record is a sale that can be shown (the page stays empty otherwise). */
export function isSale(record: unknown): record is SaleRecord {
  return typeof record === 'object' && record !== null && (record as SaleRecord).limitedTimeProductID !== undefined
}

/** No piece left: as many sold as offered, or more (an oversold sale takes no more orders). */
export function isSoldOut(record: SaleRecord): boolean {
  const sold = Number(record.alreadyRobbedNum)
  const offered = Number(record.limitNum)
  return Number.isFinite(sold) && Number.isFinite(offered) && sold >= offered
}

/** The full-reduction tag's two amounts in cents, or nothing without a rule. */
export function fullReduceOf(record: SaleRecord): { full: number; reduce: number } | undefined {
  if (!hasFullReduce(record)) return undefined
  return { full: cents(record.full), reduce: cents(record.reduce) }
}

/** When the record arrives: the first specification's prices and colours, no colour chosen yet. */
export function firstSelection(record: SaleRecord): SaleSelection {
  const selection = emptySaleSelection()
  const standards = standardsOf(record)
  if (standards[0]) chooseSaleStandard(selection, record, standards, standards[0])
  return selection
}

export type ConfirmRefusal = '已抢完' | '请选择规格' | '请选择颜色'

/** Why "确认下单" cannot build an order line now, or nothing when it can. */
export function confirmRefusal(record: SaleRecord, selection: SaleSelection): ConfirmRefusal | undefined {
  if (isSoldOut(record)) return '已抢完'
  if (selection.standardID === '') return '请选择规格'
  if (selection.ColourID === '') return '请选择颜色'
  return undefined
}

/** The colour names of every specification, grouped by specification. */
export function colourGroups(record: SaleRecord): string[][] {
  return standardsOf(record).map((standard) => coloursOf(standard).map((colour) => colour.colourName ?? ''))
}
