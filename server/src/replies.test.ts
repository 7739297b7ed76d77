// The service's records are checked against the client's wire types when the project is type
// checked (`npm run typecheck`); each case below must stay refused there, or the check is gone.
import { describe, expect, it } from 'vitest'
import type { Sent, wire } from './replies.ts'

describe('a record checked against the client’s type', () => {
  it('takes the named fields, null where the client may find a field absent', () => {
    const address = { userAddressID: 1, receiverName: '王芳', usual: 0, provinceID: null } satisfies Sent<wire.Address>
    expect(address.receiverName).toBe('王芳')
  })

  it('refuses a renamed field, a field of another type and a drifted nested record', () => {
    const drifted = [
      // @ts-expect-error a field the client does not name
      { userAddressID: 1, recieverName: '王芳' } satisfies Sent<wire.Address>,
      // @ts-expect-error a count sent as text where the client reads a number
      { cartItemID: 1, addedNum: '2' } satisfies Sent<wire.CartRow>,
      // @ts-expect-error a colour under a name the product's specifications do not have
      { productID: 1, productStandards: [{ standardID: 1, productStandardsColours: [{ colourId: 2 }] }] } satisfies Sent<wire.Product>,
    ]
    expect(drifted).toHaveLength(3)
  })
})
