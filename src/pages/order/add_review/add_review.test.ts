/*
 * These tests mount the review form with an order placed in the order store, fill it in as a user
 * would, and check the toast, the route and the multipart request. `open` sets the store before
 * mounting, `pick` feeds files to the uploader's input, and `submit` taps the button. Both helpers
 * clear the toast first, so a message read afterwards belongs to that step. `wrapper` is shared by
 * the helpers, which therefore work only after `open`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import AddReview from './add_review.vue'
import { useOrderStore } from '@/store/module/order'
import { useShopService } from '@/test/msw'
import { clearToast, mountOn, routerWith, settle, tearDown, toastText } from '@/test/screen'

const service = useShopService()

/**
 * The field names are those of the order, not of the request: `reviewOf` sends phoneNum as
 * phoneNumber, productStandardID as standardID, and the numeric ids as strings.
 */
const ORDER = {
  orderID: 105,
  productID: 9,
  userID: 5,
  phoneNum: '13800000001',
  productStandardID: 91,
  productStandard: '1.8米',
  productColourID: 911,
  productColour: '灰',
  productTitleImage: '/img/9.jpg',
  productName: '北欧布艺三人沙发',
}

let wrapper: VueWrapper | undefined
beforeEach(() => {
  for (const [key, value] of Object.entries({ uid: '5', isLogin: 'true', authToken: 'tok' })) localStorage.setItem(key, value)
  // Success is status 1 for this path, unlike the 0 that the cart and order replies use.
  service.reply('/comment/add', { status: 1, message: '评论成功', data: null })
})
afterEach(() => tearDown(wrapper))

/**
 * Passing an empty object plays a reload, after which the store no longer has the order.
 */
async function open(order: Record<string, unknown> = ORDER) {
  const pinia = createPinia()
  setActivePinia(pinia)
  useOrderStore(pinia).SET_REVIEW_SERVICES(order)
  const screen = await mountOn(AddReview, await routerWith(['/user/order/list?status=3', '/user/order/add_review']), pinia)
  wrapper = screen.wrapper
  return screen
}

/**
 * `onlyJpeg` judges by the file's declared type, so the type given here decides whether a pick is
 * accepted.
 */
const jpeg = (name: string) => new File([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], name, { type: 'image/jpeg' })
const png = (name: string) => new File([new Uint8Array([0x89, 0x50])], name, { type: 'image/png' })

const previews = () => wrapper!.findAll('.van-uploader__preview').length

/** Picks the files; `listed` is how many pictures the uploader should list afterwards. */
async function pick(listed: number, ...files: File[]): Promise<void> {
  clearToast()
  const input = wrapper!.find('input[type="file"]')
  // Script cannot fill a file input with an ordinary array, so the property is defined over it. It
  // is configurable because the same input is picked from several times in one test.
  Object.defineProperty(input.element, 'files', { value: files, configurable: true })
  await input.trigger('change')
  // The uploader reads each picture as a data URL before it lists it.
  await vi.waitFor(() => expect(previews()).toBe(listed))
  await settle()
}

async function submit(): Promise<void> {
  clearToast()
  await wrapper!.find('[data-test="submit"]').trigger('click')
  await settle()
}

describe('the review form', () => {
  it('shows the ordered product', async () => {
    await open()
    expect(wrapper!.find('[data-test="product-name"]').text()).toBe('北欧布艺三人沙发')
    expect(wrapper!.find('[data-test="product-option"]').text()).toBe('1.8米灰')
  })

  it('says there is nothing to review when no order was handed over (a reload) and sends nothing', async () => {
    await open({})
    expect(wrapper!.find('[data-test="no-order"]').text()).toBe('没有要评价的商品')
    // The text is filled in so that the refusal can come only from the missing order and not from
    // a blank review.
    await wrapper!.find('[data-test="content"]').setValue('坐感很好')
    await submit()
    expect(toastText()).toBe('没有要评价的商品')
    expect(service.sent).toEqual([])
  })

  it('refuses a blank text before anything is sent', async () => {
    await open()
    await wrapper!.find('[data-test="content"]').setValue('   ')
    await submit()
    expect(toastText()).toBe('请输入评价内容')
    expect(service.sent).toEqual([])
  })

  it('takes JPEG pictures only, two at once, and no more than three', async () => {
    await open()
    await pick(2, jpeg('a.jpg'), jpeg('b.jpg'))
    // The count stays at 2 because the PNG is turned away; the two pictures already listed are
    // kept.
    await pick(2, png('c.png'))
    expect(toastText()).toBe('请上传 jpg 格式图片')
    await pick(3, jpeg('d.jpg'))
    // At the limit of three the picker is hidden but still in the page, so the next step can push
    // a fourth file through it and find the list unchanged.
    expect(wrapper!.find('.van-uploader__input-wrapper').isVisible()).toBe(false)
    await pick(3, jpeg('e.jpg'))
  })
})

describe('sending', () => {
  it('sends each picture as its text and its file, then the review, and opens the orders on success', async () => {
    const { router } = await open()
    await pick(2, jpeg('a.jpg'), jpeg('b.jpg'))
    await wrapper!.find('[data-test="content"]').setValue('坐感很好')
    await submit()
    const sent = service.only('/comment/add')
    expect(sent.method).toBe('POST')
    const parts = sent.parts!
    // A picture takes two parts, both named "file": first its data URL, then the file itself. Two
    // pictures thus fill parts 0 to 3 and the review's fields start at 4. The cut at 23 characters
    // keeps just the data URL's prefix.
    expect(parts.slice(0, 4).map(([name, value]) => [name, typeof value === 'string' ? value.slice(0, 23) : (value as File).name])).toEqual([
      ['file', 'data:image/jpeg;base64,'],
      ['file', 'a.jpg'],
      ['file', 'data:image/jpeg;base64,'],
      ['file', 'b.jpg'],
    ])
    // No star chosen: every score goes as 0.
    expect(parts.slice(4)).toEqual([
      ['orderID', '105'],
      ['productID', '9'],
      ['userID', '5'],
      ['phoneNumber', '13800000001'],
      ['content', '坐感很好'],
      ['descriptionMatchScore', '0'],
      ['logisticsServiceScore', '0'],
      ['serviceAttitudeScore', '0'],
      ['standardID', '91'],
      ['colourID', '911'],
      ['colourName', '灰'],
      ['standard', '1.8米'],
    ])
    expect(toastText()).toBe('评论成功')
    expect(router.currentRoute.value.fullPath).toBe('/user/order/list?status=4')
  })

  // The last column is the number of requests after two taps. Once the service has answered with a
  // refusal, an unchanged review is not sent again, so it stays at 1; after a network failure the
  // second tap does send, which makes 2.
  it.each([
    ['a refusal', () => service.reply('/comment/add', { status: -1, message: '该商品已评价并追加过评价，不能再评价' }), '评论失败：该商品已评价并追加过评价，不能再评价', 1],
    ['a refusal without a reason', () => service.reply('/comment/add', { status: -1 }), '评论失败', 1],
    // Nothing reached the service: a second tap sends the same review again.
    ['a network failure', () => service.fail('/comment/add'), '网络连接失败，请稍后重试', 2],
  ])('says so after %s and stays with what was written', async (_case, arrange, message, sends) => {
    arrange()
    const { router } = await open()
    await wrapper!.find('[data-test="content"]').setValue('坐感很好')
    await submit()
    expect(toastText()).toBe(message)
    await submit()
    const sent = service.sent.filter((r) => r.path === '/comment/add')
    expect(sent).toHaveLength(sends)
    // The latest request still holds the text, so the failure did not clear the form.
    expect(sent.at(-1)?.parts).toContainEqual(['content', '坐感很好'])
    expect(router.currentRoute.value.path).toBe('/user/order/add_review')
  })
})
