// What the two address-book forms share: the fields, the check, the region text and the
// address handed to the store's book actions.
import { ref } from 'vue'
import type { BookAddress } from '@/store/module/address'
import { BOOK_RULES, contactProblem } from '../address/addressForm'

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

export function useBookForm() {
  const name = ref('')
  const cellphone = ref('')
  const address = ref('')
  const isdefault = ref(false)
  const area = ref<BookArea>({ province: '', city: '', area: '', provinceID: '', cityID: '', areaID: '' })
  const isArea = ref(false)
  // One request per visit; a refusal or a failure lets the user try again.
  const isSubmit = ref(true)

  function problem(): string | null {
    return contactProblem({ name: name.value, phoneNumber: cellphone.value, showArea: bookAreaText(area.value), address: address.value }, BOOK_RULES)
  }

  function book(): BookAddress {
    return {
      name: name.value,
      cellphone: cellphone.value,
      province: area.value.province,
      area: area.value.area,
      city: area.value.city,
      address: address.value,
      isdefault: isdefault.value ? '1' : '0',
      provinceID: area.value.provinceID,
      cityID: area.value.cityID,
      areaID: area.value.areaID,
    }
  }

  return { name, cellphone, address, isdefault, area, isArea, isSubmit, problem, book }
}
