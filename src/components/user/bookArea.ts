// The region of an address-book entry, as its chooser gives it.

/** A region chosen from the built-in list: names and codes. */
export interface BookArea {
  province: string
  city: string
  area: string
  provinceID: string
  cityID: string
  areaID: string
}

/** The region as the book shows it: the names joined by single blanks. */
export function bookAreaText(area: Pick<BookArea, 'province' | 'city' | 'area'>): string {
  return [area.province, area.city, area.area].filter((part) => part !== '').join(' ')
}
