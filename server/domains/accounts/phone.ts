export const WRONG_PHONE = '请输入正确的手机号'

/** The short rule: 11 digits, the first 1, the second 3 to 9. Sign-in codes use it. */
const SHORT_RULE = /^1[3-9]\d{9}$/

/** The detailed rule: the prefixes the carriers hand out. Registration and reset use it. */
const DETAILED_RULE = /^(13\d|14[5-9]|15[0-35-9]|16[56]|17[1-8]|18\d|19[19])\d{8}$/

export function isMobileShort(phone: string): boolean {
  return SHORT_RULE.test(phone)
}

export function isMobileDetailed(phone: string): boolean {
  return DETAILED_RULE.test(phone)
}

/** "138****0001": what a new account shows as its name until the user picks one. */
export function maskPhone(phone: string): string {
  return `${phone.slice(0, 3)}****${phone.slice(-4)}`
}
