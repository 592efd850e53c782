/** The short rule: 11 digits, a 1 first and a 3 to 9 second. Registration and sign-in codes use it. */
export function isMobileShort(phone: string): boolean {
  return /^1[3-9]\d{9}$/.test(phone)
}

// the carriers' number blocks: 130-139, 145-149, 150-153, 155-159, 165, 166, 171-178, 180-189, 191, 199
const DETAILED = /^(?:13\d|14[5-9]|15[0-35-9]|16[56]|17[1-8]|18\d|19[19])\d{8}$/

/** The detailed rule: 11 digits opening with one of the issued three-digit prefixes. */
export function isMobileDetailed(phone: string): boolean {
  return DETAILED.test(phone)
}
