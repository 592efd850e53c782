/*
 * Checks the picture resolver against a table of inputs and exact results, one test per row.
 */
import { expect, it } from 'vitest'
import { isHImg } from './images'

it.each([
  ['http://127.0.0.1:3000/uploads/a.png', 'http://127.0.0.1:3000/uploads/a.png'],
  ['https://img.example.test/b.jpg?x=1', 'https://img.example.test/b.jpg?x=1'],
  ['httpfoo', 'httpfoo'],
  ['12.jpg', '/static/img2/12.jpg'],
  ['1.jpg', '/static/img2/1.jpg'],
  ['31.jpg', '/static/img2/31.jpg'],
  ['HTTP://upper.test/c.png', '/static/img2/HTTP://upper.test/c.png'],
])('isHImg(%s) is %s', (path, address) => {
  expect(isHImg(path)).toBe(address)
})
