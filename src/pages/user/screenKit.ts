// Test kit of the account screens: screens mounted with the real store and Vant on a laid-out
// history, a logged-in session, and the region lists of the region picker.
import { afterEach } from 'vitest'
import { enableAutoUnmount, type VueWrapper } from '@vue/test-utils'
import { closeDialog } from 'vant'
import type { Component } from 'vue'
import { persistent } from '@/platform/storage'
import { clearToast, mountOn, routerWith, settle, type Entry, type Mounted } from '@/test/screen'
import type { SentRequest, useShopService } from '@/test/msw'

export { clearToast, pressDialogButton, settle, shownDialog, toastText } from '@/test/screen'

// Vant keeps one dialog for the whole run: screens are unmounted and the dialog closed
// after each test instead of clearing the document.
enableAutoUnmount(afterEach)
afterEach(() => {
  closeDialog()
  clearToast()
})

export type Shop = ReturnType<typeof useShopService>

/** The session of a logged-in shopper, as persistent storage holds it at start. */
export function loggedIn(fields: Record<string, string> = {}): void {
  const session = { uid: '3', isLogin: 'true', authToken: 'tok-3', userType: '1', nickname: '小林', phoneNumber: '13800000001', head: '', ...fields }
  for (const [key, value] of Object.entries(session)) persistent.set(key, value)
}

/** Mounts a screen on the given history (the last entry current). */
export async function open(component: Component, entries: ReadonlyArray<string | Entry>): Promise<Mounted> {
  return mountOn(component, await routerWith(entries))
}

export async function type(wrapper: VueWrapper, testId: string, value: string): Promise<void> {
  const field = wrapper.find(`[data-test="${testId}"] input, input[data-test="${testId}"], [data-test="${testId}"] textarea`)
  await field.setValue(value)
}

export async function tap(wrapper: VueWrapper, testId: string): Promise<void> {
  await wrapper.find(`[data-test="${testId}"]`).trigger('click')
  await settle()
}

/** A small region tree in the service's shapes; cities arrive as an object keyed by numbers. */
export function serveRegions(shop: Shop): void {
  shop.reply('/address/getAllProvince', {
    status: 0,
    data: [
      { provinceID: '320000', provinceName: '江苏省' },
      { provinceID: '330000', provinceName: '浙江省' },
    ],
  })
  const cities: Record<string, unknown[]> = {
    '320000': [
      { cityID: '320100', cityName: '南京市' },
      { cityID: '320500', cityName: '苏州市' },
    ],
    '330000': [{ cityID: '330100', cityName: '杭州市' }],
  }
  const districts: Record<string, unknown[]> = {
    '320100': [{ locationDistrictID: '320102', districtName: '玄武区' }],
    '320500': [
      { locationDistrictID: '320508', districtName: '姑苏区' },
      { locationDistrictID: '320506', districtName: '吴中区' },
    ],
    '330100': [{ locationDistrictID: '330106', districtName: '西湖区' }],
  }
  const param = (r: SentRequest, name: string) => r.params.find(([key]) => key === name)?.[1] ?? ''
  shop.reply('/address/getCityByProvinceID', (r: SentRequest) => ({ data: Object.fromEntries((cities[param(r, 'provinceID')] ?? []).map((c, i) => [String(i + 1), c])) }))
  shop.reply('/address/getDistrictsByCityID', (r: SentRequest) => ({ data: districts[param(r, 'cityID')] ?? [] }))
}

/** Turns a column of the region picker to an option and confirms the picker. */
export async function pickRegion(wrapper: VueWrapper, turns: Array<[column: number, code: string]> = []): Promise<void> {
  await tap(wrapper, 'area')
  const picker = wrapper.findComponent({ name: 'van-picker' })
  for (const [columnIndex, code] of turns) {
    const values = [...(picker.props('modelValue') as string[])]
    values[columnIndex] = code
    picker.vm.$emit('update:modelValue', values)
    picker.vm.$emit('change', { columnIndex, selectedValues: values })
    await settle()
  }
  ;(document.querySelector('.van-picker__confirm') as HTMLElement).click()
  await settle()
}
