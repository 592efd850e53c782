/** A new job posting, as the form posts it. */
export const jobBody = (fields: Record<string, unknown> = {}) => ({
  id: '',
  title: '招聘氩弧焊工',
  kind: '焊工',
  pay_min: 9000,
  pay_max: 13000,
  province: '广东省',
  city: '湛江市',
  district: '霞山区',
  headcount: 2,
  description: '不锈钢管道焊接，包吃住。',
  contact: '王姐',
  phone: '13800000003',
  imgs: [],
  days: 15,
  ...fields,
})
