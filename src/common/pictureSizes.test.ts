/*
 * Checks which address `shownPicture` gives for a picture from its original address, the sizes its
 * record carries and the slot it is drawn in. One table drives a single test, each row holding a
 * case name, the three arguments and the expected address.
 */
import { expect, it } from 'vitest'
import { originalAtEverySize, shownPicture, type PictureSlot } from './pictureSizes'

const UPLOAD = 'http://127.0.0.1:3000/uploads/0123456789abcdef0123456789abcdef'
const uploaded = { w96: `${UPLOAD}.w96.webp`, w240: `${UPLOAD}.w240.webp`, w480: `${UPLOAD}.w480.webp`, w720: `${UPLOAD}.w720.webp` }
/**
 * No leading slash, so `shownPicture` passes the chosen name through `isHImg`: '12.w240.webp' must
 * come out as '/static/img2/12.w240.webp'.
 */
const ownByName = { w96: '12.w96.webp', w240: '12.w240.webp', w480: '12.w480.webp', w720: '12.w720.webp' }
const ownByPath = { w96: '/static/img2/2.w96.webp', w240: '/static/img2/2.w240.webp', w480: '/static/img2/2.w480.webp', w720: '/static/img2/2.w720.webp' }

// The uploaded rows start with "http", not "/", so they also rely on `isHImg` returning a full web
// address unchanged. Missing sizes are tried as both undefined and null.
it.each<[string, string, Parameters<typeof shownPicture>[1], PictureSlot, string]>([
  ['an avatar', `${UPLOAD}.jpg`, uploaded, 'avatar', `${UPLOAD}.w96.webp`],
  ['a grid cell', `${UPLOAD}.jpg`, uploaded, 'cell', `${UPLOAD}.w240.webp`],
  ['a single picture', `${UPLOAD}.jpg`, uploaded, 'single', `${UPLOAD}.w720.webp`],
  ['an own picture by name, resolved to its folder', '12.jpg', ownByName, 'cell', '/static/img2/12.w240.webp'],
  ['a banner named by its path, kept as it is', '/static/img2/2.jpg', ownByPath, 'carousel', '/static/img2/2.w720.webp'],
  ['a record from before sizes', `${UPLOAD}.png`, undefined, 'cell', `${UPLOAD}.png`],
  ['an own picture from before sizes', '12.jpg', null, 'cell', '/static/img2/12.jpg'],
  ['a picture known by its original only', 'https://img.example.test/a.png', originalAtEverySize('https://img.example.test/a.png'), 'avatar', 'https://img.example.test/a.png'],
])('shows %s at its fitting size', (_, original, sizes, slot, shown) => {
  expect(shownPicture(original, sizes, slot)).toBe(shown)
})
