/** A valid identity number and what the replies show of it. */
export const ID_NUMBER = '11010519491231002X'
export const MASKED_ID_NUMBER = '110***********002X'

/** A complete application as the form sends it. */
export const warehouseApplication = (fields: Record<string, unknown> = {}) => ({
  company: '在办',
  username: '张三',
  phone: '13900003333',
  id_no: ID_NUMBER,
  id_card_front: 'http://localhost/uploads/front.jpg',
  id_card_back: 'http://localhost/uploads/back.jpg',
  business_license_img: 'http://localhost/uploads/licence.jpg',
  vehicle_license_img: 'http://localhost/uploads/vehicle.jpg',
  z_addr: '广东省湛江市',
  x_addr: '广西南宁市',
  current: 1,
  ...fields,
})
