const OWN_PICTURES = '/static/img2/'

/**
 * The `$isHImg` resolver: web addresses pass unchanged, anything else names
 * one of the app's own pictures. A name outside "1.jpg" to "30.jpg" gets the
 * same static path; it then shows as a missing picture, as a dead web address
 * would, rather than as some other picture.
 */
export function isHImg(path: string): string {
  return path.startsWith('http') ? path : `${OWN_PICTURES}${path}`
}
