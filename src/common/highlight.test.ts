/*
 * Turns the parts from `highlightParts` back into one string with each hit in square brackets, so
 * a row can hold text, search words and expected marking together. The empty text is checked
 * apart, on the raw list.
 */
import { describe, expect, it } from 'vitest'
import { highlightParts } from './highlight'

const marked = (text: string, searched: string) =>
  highlightParts(text, searched)
    .map((part) => (part.hit ? `[${part.text}]` : part.text))
    .join('')

describe('highlightParts', () => {
  it.each([
    ['湛江螺纹钢今日报价，螺纹钢现货', '螺纹钢', '湛江[螺纹钢]今日报价，[螺纹钢]现货'],
    ['长期收购废钢', '废钢', '长期收购[废钢]'],
    ['HRB400E螺纹钢', 'hrb400e', '[HRB400E]螺纹钢'],
    ['湛江螺纹钢', '湛江 螺纹钢', '[湛江][螺纹钢]'],
    ['(1+1)元', '(1+1)', '[(1+1)]元'],
    ['不锈钢板', '角钢', '不锈钢板'],
  ])('marks %s searched for %s', (text, searched, expected) => {
    expect(marked(text, searched)).toBe(expected)
  })

  it('gives nothing for an empty text', () => {
    expect(highlightParts('', '钢')).toEqual([])
  })
})
