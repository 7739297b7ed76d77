// Regions of the region picker, from @vant/area-data (provinces, cities, counties).
import { areaList } from '@vant/area-data'
import type { Param, Sql } from '../db/sql.ts'

/** Rows written by one statement: a few thousand regions in a few dozen round trips. */
const ROWS_PER_STATEMENT = 200

export async function seedRegions(tx: Sql): Promise<void> {
  const rows: Param[][] = [
    ...Object.entries(areaList.province_list).map(([code, name]) => [code, name, 1, null]),
    ...Object.entries(areaList.city_list).map(([code, name]) => [code, name, 2, `${code.slice(0, 2)}0000`]),
    ...Object.entries(areaList.county_list).map(([code, name]) => [code, name, 3, `${code.slice(0, 4)}00`]),
  ]
  for (let from = 0; from < rows.length; from += ROWS_PER_STATEMENT) {
    const chunk = rows.slice(from, from + ROWS_PER_STATEMENT)
    await tx.run(`INSERT INTO regions (code, name, level, parent_code) VALUES ${chunk.map(() => '(?, ?, ?, ?)').join(', ')}`, chunk.flat())
  }
}
