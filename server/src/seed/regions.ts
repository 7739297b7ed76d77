// Regions of the region picker, from @vant/area-data (provinces, cities, counties).
import { areaList } from '@vant/area-data'
import type { Database } from '../context.ts'

/**
 * Codes have six digits, and parents are inserted before their children.
 */
export function seedRegions(db: Database): void {
  const insert = db.prepare('INSERT INTO regions (code, name, level, parent_code) VALUES (?, ?, ?, ?)')
  for (const [code, name] of Object.entries(areaList.province_list)) insert.run(code, name, 1, null)
  // The first two digits give the province: 440300 belongs to 440000.
  for (const [code, name] of Object.entries(areaList.city_list)) insert.run(code, name, 2, `${code.slice(0, 2)}0000`)
  // The first four digits give the city: 440305 belongs to 440300.
  for (const [code, name] of Object.entries(areaList.county_list)) insert.run(code, name, 3, `${code.slice(0, 4)}00`)
}
