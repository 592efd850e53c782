/** A new shop transfer, as the form posts it. */
export const shopTransferBody = (fields: Record<string, unknown> = {}) => ({
  id: '',
  tname: '赤坎临街旺铺',
  area: '85.5',
  address: '湛江市赤坎区中山二路18号',
  contacts: '王姐',
  phone: '13800000003',
  desc: '',
  ...fields,
})
