/*
 * Drives the region columns with a scripted loader in place of a network, so each test decides
 * when and in which order replies arrive. `scripted` queues the requests, `setUp` joins that queue
 * to a fresh state and its columns, and the tests turn columns, answer requests by key and read
 * the state. Calls to `start` and `turn` are not awaited, because they finish only after replies
 * that the test itself has yet to give.
 */
import { describe, expect, it } from 'vitest'
import { areaText, createRegionColumns, emptyRegionState, type RegionLoaders, type RegionOption } from './regionColumns'

// A small region tree; every request waits until the test answers it, in any order.
const tree: Record<string, RegionOption[]> = {
  root: [
    { text: '江苏省', value: '32' },
    { text: '浙江省', value: '33' },
    { text: '上海市', value: '31' },
  ],
  '32': [
    { text: '南京市', value: '3201' },
    { text: '苏州市', value: '3205' },
  ],
  '33': [{ text: '杭州市', value: '3301' }],
  '31': [],
  '3201': [{ text: '玄武区', value: '320102' }],
  '3205': [
    { text: '姑苏区', value: '320508' },
    { text: '吴中区', value: '320506' },
  ],
  '3301': [{ text: '西湖区', value: '330106' }],
}

/**
 * One request that has not been answered. It stays in the list even when its signal is aborted, so
 * a test can still let the late reply arrive.
 */
interface Pending {
  key: string
  signal: AbortSignal
  answer(): Promise<void>
  fail(): Promise<void>
}

function scripted() {
  const pending: Pending[] = []
  const ask = (key: string, signal: AbortSignal) =>
    new Promise<RegionOption[]>((resolve, reject) => {
      const settle = async (ok: boolean) => {
        if (ok) resolve(tree[key])
        else reject(new Error('offline'))
        // A few microtask turns let the code awaiting this reply store it and ask for the next
        // column, so the follow-up request is already queued when `answer` is done.
        for (let i = 0; i < 5; i++) await Promise.resolve()
      }
      const request = { key, signal, answer: () => settle(true), fail: () => settle(false) }
      pending.push(request)
    })
  const loaders: RegionLoaders = { provinces: (signal) => ask('root', signal), cities: ask, districts: ask }
  /** Answers the oldest request still waiting for `key`. */
  const answer = (key: string, ok = true) => {
    // The same key can wait twice, as '33' does in the test on given-up requests; the first match
    // is the oldest.
    const at = pending.findIndex((p) => p.key === key)
    if (at < 0) throw new Error(`nothing waits for ${key}; waiting: ${pending.map((p) => p.key)}`)
    const [request] = pending.splice(at, 1)
    return ok ? request.answer() : request.fail()
  }
  return { loaders, pending, answer }
}

function setUp(signal?: AbortSignal) {
  const net = scripted()
  const state = emptyRegionState()
  const columns = createRegionColumns(net.loaders, state, signal)
  // Read afresh at each call, since the columns replace the arrays inside `state` as replies come
  // in.
  const texts = () => state.columns.map((column) => column.map((o) => o.text))
  /** Starts the columns and answers their first filling: Jiangsu, Nanjing, Xuanwu. */
  async function filled(): Promise<void> {
    void columns.start()
    // The order matters: each key is requested only after the reply before it has filled its
    // column.
    for (const key of ['root', '32', '3201']) await net.answer(key)
  }
  return { ...net, state, columns, texts, filled }
}

describe('region columns', () => {
  it('fill one after the other on creation, each at its first option, and give the chosen region', async () => {
    const { columns, answer, pending, state, texts } = setUp()
    void columns.start()
    // Only the provinces are asked for at first, because the city request needs the code of the
    // first province.
    expect(pending.map((p) => p.key)).toEqual(['root'])
    await answer('root')
    expect(pending.map((p) => p.key)).toEqual(['32'])
    await answer('32')
    await answer('3201')
    expect(texts()).toEqual([['江苏省', '浙江省', '上海市'], ['南京市', '苏州市'], ['玄武区']])
    expect(state.selected).toEqual(['32', '3201', '320102'])
    const choice = columns.choice()!
    expect(areaText(choice)).toBe('江苏省南京市玄武区')
    expect(choice.district).toEqual({ text: '玄武区', value: '320102' })
  })

  it('after turning the province show its cities from the first one, and that city’s districts', async () => {
    const { columns, filled, answer, state, texts } = setUp()
    await filled()
    void columns.turn(1, '3205')
    await answer('3205')
    expect(state.selected).toEqual(['32', '3205', '320508'])
    void columns.turn(0, '33')
    await answer('33')
    await answer('3301')
    expect(texts().slice(1)).toEqual([['杭州市'], ['西湖区']])
    expect(state.selected).toEqual(['33', '3301', '330106'])
    // Turning the district column asks for nothing.
    void columns.turn(2, '330106')
    // The district turn is not awaited and the region is complete at once, which shows that no
    // column was set waiting.
    expect(areaText(columns.choice()!)).toBe('浙江省杭州市西湖区')
  })

  it('fill a column with the reply for the option now selected and drop an older one that comes later', async () => {
    const { columns, filled, answer, pending, state, texts } = setUp()
    await filled()
    void columns.turn(0, '33')
    // Turning back to Jiangsu makes a second city request, so both '33' and '32' are waiting, and
    // only the later one may fill the column.
    void columns.turn(0, '32')
    // The reply for Jiangsu (now selected) comes first, Zhejiang's afterwards.
    await answer('32')
    await answer('33')
    // Zhejiang's late reply neither asked for its own districts nor disturbed the district request
    // for Nanjing, which is the only one left.
    expect(pending.map((p) => p.key)).toEqual(['3201'])
    await answer('3201')
    expect(texts()[1]).toEqual(['南京市', '苏州市'])
    expect(state.selected).toEqual(['32', '3201', '320102'])

    void columns.turn(1, '3205')
    void columns.turn(1, '3201')
    await answer('3201')
    // The same race one column further: Suzhou's districts arrive last, but Nanjing is selected,
    // so they are dropped.
    await answer('3205')
    expect(texts()[2]).toEqual(['玄武区'])
    expect(pending).toEqual([])
  })

  it('give up a column’s request when it is asked again or emptied, and every request when the screen is left', async () => {
    const screen = new AbortController()
    const { columns, filled, answer, pending, state } = setUp(screen.signal)
    // Keys of the requests that were aborted but not yet answered, oldest first.
    const given = () => pending.filter((p) => p.signal.aborted).map((p) => p.key)
    await filled()
    void columns.turn(0, '33')
    void columns.turn(0, '32')
    expect(given()).toEqual(['33'])
    void columns.turn(0, '31')
    // Shanghai has no cities, so its reply leaves the city column empty. The check at the end
    // relies on this: any reply let through later would show up there.
    await answer('31')
    expect(given()).toEqual(['33', '32'])
    void columns.turn(0, '33')
    // Leaving the screen aborts the request still in progress, though no newer one has replaced
    // it.
    screen.abort()
    expect(given()).toEqual(['33', '32', '33'])
    // All three replies arrive after their requests were given up, and none may fill the column.
    for (const key of ['33', '32', '33']) await answer(key)
    expect(state.columns[1]).toEqual([])
  })

  it('stay empty after a failed request, so no region can be chosen', async () => {
    const { columns, answer, pending, texts } = setUp()
    void columns.start()
    await answer('root', false)
    // A failed province request ends the chain: no cities are asked for.
    expect(pending).toEqual([])
    expect(texts()).toEqual([[], [], []])
    expect(columns.choice()).toBeUndefined()
  })

  it('empty the later columns for a province without cities', async () => {
    const { columns, filled, answer, pending, texts } = setUp()
    await filled()
    void columns.turn(0, '31')
    await answer('31')
    // With no first city there is no code to ask districts for, so the district column is emptied
    // without a request.
    expect(pending).toEqual([])
    expect(texts().slice(1)).toEqual([[], []])
    expect(columns.choice()).toBeUndefined()
  })

  it('give no region while a turned column waits for its reply, nor after that request failed', async () => {
    const { columns, filled, answer, texts } = setUp()
    await filled()
    // Zhejiang is selected while Jiangsu's cities still stand: no mixed region.
    void columns.turn(0, '33')
    // Without the check for waiting columns this would give 浙江省 with 南京市 and 玄武区.
    expect(columns.choice()).toBeUndefined()
    await answer('33')
    // The cities are in, but now the districts are being waited for, so there is still no region.
    expect(columns.choice()).toBeUndefined()
    await answer('3301')
    expect(areaText(columns.choice()!)).toBe('浙江省杭州市西湖区')

    // Cities of the next province cannot be had: the later columns stand empty.
    void columns.turn(0, '32')
    await answer('32', false)
    expect(texts().slice(1)).toEqual([[], []])
    expect(columns.choice()).toBeUndefined()

    // A failed district request empties the district column alone; turning again mends it.
    void columns.turn(0, '33')
    await answer('33')
    await answer('3301', false)
    expect(texts().slice(1)).toEqual([['杭州市'], []])
    expect(columns.choice()).toBeUndefined()
    // Turning to the city that is already selected sends the request again, which is how a failed
    // column can be filled without changing the choice.
    void columns.turn(1, '3301')
    await answer('3301')
    expect(areaText(columns.choice()!)).toBe('浙江省杭州市西湖区')
  })
})
