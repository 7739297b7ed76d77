// What the two address-book forms share: the fields, the check, the region text and the
// address handed to the store's book actions.
import { onBeforeUnmount, ref } from 'vue'
import { useRouter } from 'vue-router'
import { TOAST_MS, toast } from '@/shared/feedback'
import type { BookAddress, BookAnswer } from '@/store/module/address'
import type { Failure } from '@/store/helpers'
import { BOOK_RULES, contactProblem } from '@/components/address/addressForm'
import { bookAreaText, type BookArea } from '@/components/user/bookArea'

export { bookAreaText, type BookArea } from '@/components/user/bookArea'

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

  const router = useRouter()
  let leaving: ReturnType<typeof setTimeout> | undefined
  onBeforeUnmount(() => clearTimeout(leaving))

  /**
   * Checks the form and sends it once: on `code` 200 the success text shows for the
   * toast's time and the screen goes back when it closes; a refusal shows its message, a
   * request without a reply the failure's text (handed to `send` as its `failure`).
   */
  function save(send: (address: BookAddress & { failure: Failure }) => Promise<BookAnswer | undefined>, doneText: string): void {
    const found = problem()
    if (found) return toast(found)
    if (!isSubmit.value) return
    isSubmit.value = false
    void send({ ...book(), failure: toast }).then((answer) => {
      if (answer?.code === 200) {
        toast(doneText)
        leaving = setTimeout(() => router.back(), TOAST_MS)
        return
      }
      isSubmit.value = true
      if (answer?.data) toast(answer.data)
    })
  }

  return { name, cellphone, address, isdefault, area, isArea, save }
}
