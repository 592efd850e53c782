/*
 * Checks `sanitizeRichText` by comparing its whole output string, so a change in attribute order,
 * escaping or tag form shows up as well as a tag let through. The address rule it applies to
 * pictures, `isSafePictureAddress`, is also tested directly.
 */
import { describe, expect, it } from 'vitest'
import { isSafePictureAddress, sanitizeRichText } from './richText'

/**
 * Must match the style text in `pictureTag` character for character; changing it there means
 * changing it here.
 */
const FIT = 'style="max-width:100%;height:auto;display:block"'

describe('sanitizeRichText', () => {
  it('keeps the formatting of an ordinary introduction', () => {
    const html = '<p>主营<strong>螺纹钢</strong>、<em>H型钢</em><br/>价格<b>面议</b></p><ul><li>现货</li><li><i>配送</i></li></ul><ol><li><span>一</span></li></ol>'
    expect(sanitizeRichText(html)).toBe(
      '<p>主营<strong>螺纹钢</strong>、<em>H型钢</em><br>价格<b>面议</b></p><ul><li>现货</li><li><i>配送</i></li></ul><ol><li><span>一</span></li></ol>',
    )
  })

  // An empty result for a picture means the tag went with its refused `src`. The coded row turns
  // `&#x61;` into "a" and `&#58;` into ":" before the scheme is read, and the tab row has its tab
  // taken out first. In the last row the quoted "a>b" is matched as one value, so its ">" does not
  // end the tag.
  it.each([
    ['a script with its code', '<p>a</p><script>alert(1)</script><p>b</p>', '<p>a</p><p>b</p>'],
    ['a script in capitals with attributes', '<SCRIPT src="x.js" >steal()</SCRIPT >ok', 'ok'],
    ['a style sheet', '<style>p{display:none}</style><p>x</p>', '<p>x</p>'],
    ['an iframe', '<iframe src="https://evil.test"></iframe>t', 't'],
    ['an svg with an onload', '<svg onload="alert(1)"><circle/></svg>t', 't'],
    ['event handlers and styles', '<p onclick="alert(1)" style="color:red" class="x">t</p>', '<p>t</p>'],
    ['an onerror on a picture', '<img src="/static/img2/1.jpg" onerror="alert(1)">', `<img src="/static/img2/1.jpg" ${FIT}>`],
    ['a javascript: picture', '<img src="javascript:alert(1)">', ''],
    ['an entity-coded javascript: picture', '<img src="jav&#x61;script&#58;alert(1)">', ''],
    ['a javascript: picture with a tab in the scheme', '<img src="java\tscript:alert(1)">', ''],
    ['a data: picture', '<img src="data:image/svg+xml;base64,PHN2Zz4=">', ''],
    ['a protocol-relative picture', '<img src="//evil.test/x.png">', ''],
    ['a link, keeping its text', '<a href="javascript:alert(1)">点此</a>', '点此'],
    ['an unknown tag, keeping its text', '<div><font color="red">红</font></div>', '红'],
    ['a comment', 'a<!-- <script>alert(1)</script> -->b', 'ab'],
    ['an attribute that hides a tag end', '<p title="a>b" onmouseover="x">t</p>', '<p>t</p>'],
  ])('drops %s', (_, html, clean) => {
    expect(sanitizeRichText(html)).toBe(clean)
  })

  // The address is decoded and then escaped once, so `&amp;` stays `&amp;` rather than becoming
  // `&amp;amp;`. `src` is written before `alt` whatever the input order, and `width` is dropped.
  it('keeps a web picture with its alt text, escaped', () => {
    expect(sanitizeRichText(`<img alt='仓库 "一号"' src="https://img.example.test/a.jpg?w=1&amp;h=2" width="10">`)).toBe(
      `<img src="https://img.example.test/a.jpg?w=1&amp;h=2" alt="仓库 &quot;一号&quot;" ${FIT}>`,
    )
  })

  it('escapes text so that decoded entities cannot become markup', () => {
    expect(sanitizeRichText('&lt;script&gt;alert(1)&lt;/script&gt; 5 < 6')).toBe('&lt;script&gt;alert(1)&lt;/script&gt; 5 &lt; 6')
  })

  // `</p>` first closes the `<b>` opened inside it, `</li>` finds no open `li` and writes nothing,
  // and the end of the input closes `li`, then `ul`.
  it('closes what was left open and ignores closings of what never opened', () => {
    expect(sanitizeRichText('<p><b>x</p></li>y<ul><li>z')).toBe('<p><b>x</b></p>y<ul><li>z</li></ul>')
  })

  it.each([null, undefined, 12, {}])('gives "" for %o', (value) => {
    expect(sanitizeRichText(value)).toBe('')
  })
})

describe('isSafePictureAddress', () => {
  // A name without a scheme, such as 'uploads/a.png', counts as relative. The leading space is
  // removed before the scheme is looked for, so it does not hide one.
  it.each([
    ['https://img.example.test/a.png', true],
    ['HTTP://img.example.test/a.png', true],
    ['/static/img2/3.jpg', true],
    ['uploads/a.png', true],
    ['vbscript:msgbox', false],
    [' javascript:alert(1)', false],
    ['', false],
  ])('%o is %o', (address, safe) => {
    expect(isSafePictureAddress(address)).toBe(safe)
  })
})
