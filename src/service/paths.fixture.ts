// An address in the service's names and the two bodies it gives, in the service's field order.
import type { AddressFields } from './address'

const fields: AddressFields = {
  mobilePhone: '139',
  address: '文三路 1 号',
  countyID: 330106,
  county: '西湖区',
  cityID: 3301,
  city: '杭州市',
  provinceID: 33,
  province: '浙江省',
  receiverName: '王芳',
  usual: 1,
  userID: '3',
}

export const addressesFixture = {
  fields,
  addBody:
    '{"userAddressID":0,"userID":"3","usual":1,"receiverName":"王芳","province":"浙江省","provinceID":33,"city":"杭州市","cityID":3301,"county":"西湖区","countyID":330106,"address":"文三路 1 号","mobilePhone":"139"}',
  modifyBody:
    '{"address":"文三路 1 号","city":"杭州市","cityID":3301,"county":"西湖区","countyID":330106,"mobilePhone":"139","province":"浙江省","provinceID":33,"receiverName":"王芳","userAddressID":"12","userID":"3","usual":1}',
}
