export const specItem = (fields: Record<string, unknown> = {}) => ({ xh: 'HRB400 Φ16', price: '3850.50', unit: '吨', stock: '200', minimum: '5', ...fields })

/** A new today's offer, as the product form posts it. */
export const productBody = (fields: Record<string, unknown> = {}) => ({
  id: '',
  type: 1,
  g_name: '湛江王姐建材钢铁',
  name: '王姐',
  phone: '13800000003',
  breed: '螺纹钢',
  mq: '',
  desc: '国标螺纹钢，现货充足',
  spec: [],
  banner: ['https://cdn.test/banner-1.jpg'],
  detail_imgs: [],
  ...fields,
})
