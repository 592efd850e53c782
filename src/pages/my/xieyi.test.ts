/*
 * Checks the agreement screen, the text builders and the static pages against one another. The
 * screen is mounted with different ids, the fragments are taken apart with regular expressions
 * that lean on the exact inline styles, and the scripts of the static pages are really run, so
 * that what lands in the container can be compared with the fragment built directly. A change to
 * the order of properties in a style can therefore break the helpers here even when the text is
 * unchanged.
 */
import { describe, expect, it } from 'vitest'
import { mountPage } from '../../../test/harness'
import { xieyiPage } from './xieyi.page'
import { policyPages } from './xieyi.static'
import { OPERATOR_DEFAULTS, privacyPolicy, readOperator, toFragment, userAgreement, type Operator } from './xieyi.texts'

const OPERATOR: Operator = { name: '示例钢贸科技有限公司', address: '广东省佛山市顺德区乐从镇钢铁世界1号', phone: '0757-00000000、400-000-0000', email: 'help@example.com' }

/** Runs a static page's script against a stand-in document and returns what lands in the container. */
function runPage(html: string): string {
  // The lazy group stops at the first `</script>`, much as a browser does, so a fragment that
  // closed the script early would leave cut-off code here instead of passing unnoticed.
  const script = /<script>([\s\S]*?)<\/script>/.exec(html)?.[1]
  if (script === undefined) throw new Error('page has no script')
  const container = { innerHTML: '' }
  // Only the id `content` gives an element; a script asking for another id gets null, and setting
  // `innerHTML` on that throws.
  const document = { getElementById: (id: string) => (id === 'content' ? container : null) }
  // The parameter is named `document` because the page's script uses that name freely; the
  // parameter hides any global of the same name.
  new Function('document', script)(document)
  return container.innerHTML
}

function headings(fragment: string): string[] {
  // Headings are told from the title by their style: theirs starts with `font-weight:bold;`, while
  // the title's starts with `text-align`.
  return [...fragment.matchAll(/<p style="font-weight:bold;[^"]*">([^<]*)<\/p>/g)].map((m) => m[1])
}

/** The numbered items under each heading. */
function itemCounts(fragment: string): number[] {
  // The part before the first heading holds the title and preface and is dropped. The last part
  // also takes in the closing lines, which carry no numbers and so don't disturb the count.
  return fragment
    .split(/<p style="font-weight:bold;[^"]*">[^<]*<\/p>/)
    .slice(1)
    .map((part) => [...part.matchAll(/&nbsp;&nbsp;&nbsp;&nbsp;\d+\. /g)].length)
}

describe('agreement screen', () => {
  it.each([
    ['1', 'Orvane用户协议'],
    ['2', 'Orvane隐私政策'],
  ])('id %s shows the fragment titled %s', (id, title) => {
    const { data } = mountPage(xieyiPage, { id })
    expect(data.content).toMatch(new RegExp(`^<p style="text-align:center;font-weight:bold;[^"]*">${title}</p>`))
  })

  it.each([[undefined], ['3'], ['']])('id %j shows nothing', (id) => {
    const { data } = mountPage(xieyiPage, { id })
    expect(data.content).toBe('')
  })
})

describe('legal texts', () => {
  it('the user agreement has the notice, the seven sections with their item counts, the request to agree and the signature', () => {
    const fragment = toFragment(userAgreement(OPERATOR))
    expect(fragment).toContain('<b>重要提示：')
    expect(headings(fragment)).toEqual(['一、条款的接受', '二、使用规则', '三、用户隐私', '四、免责声明', '五、知识产权', '六、协议的变更与终止', '七、法律适用与争议解决'])
    // The zeros are the first and last sections, which hold paragraphs instead of items; the nine
    // is the full disclaimer list.
    expect(itemCounts(fragment)).toEqual([0, 5, 2, 9, 2, 2, 0])
    expect(fragment).toMatch(new RegExp(`由${OPERATOR.name}（以下简称“运营方”`))
    expect(fragment).toMatch(new RegExp(`<p style="text-align:right;[^"]*">${OPERATOR.name}</p><p style="text-align:right;[^"]*">\\d{4}年\\d+月\\d+日</p>$`))
  })

  it('the privacy policy has its date, nine sections, the outside services and the operator to contact', () => {
    const fragment = toFragment(privacyPolicy(OPERATOR))
    expect(fragment).toMatch(/生效日期：\d{4}年\d+月\d+日/)
    expect(headings(fragment).map((h) => h.split(' ')[0])).toEqual(['1.', '2.', '3.', '4.', '5.', '6.', '7.', '8.', '9.'])
    const services = fragment.slice(fragment.indexOf('2. 我们使用的第三方服务'), fragment.indexOf('3. 我们收集的信息'))
    for (const service of ['高德', '微信', '支付宝', '腾讯云']) expect(services).toContain(service)
    const contact = fragment.slice(fragment.indexOf('8. 您的权利'), fragment.indexOf('9. 本政策的变更'))
    for (const value of Object.values(OPERATOR)) expect(contact).toContain(value)
    expect(fragment).toContain('“注销账号”')
    expect(fragment).toMatch(/感谢您对Orvane的信任与支持！<\/p>$/)
  })

  it('is made only of styled paragraphs', () => {
    for (const fragment of [toFragment(userAgreement(OPERATOR)), toFragment(privacyPolicy(OPERATOR))]) {
      // Each well-formed paragraph is removed, with `<b>` as the one tag allowed inside it, so
      // anything left over is text or markup outside a styled paragraph.
      expect(fragment.replace(/<p style="[^"]+">(?:[^<]|<b>|<\/b>)*<\/p>/g, '')).toBe('')
    }
  })

  it('takes the operator from the settings, with neutral stand-ins for what is left out or blank', () => {
    expect(readOperator({ VITE_OPERATOR_NAME: ' 某公司 ', VITE_OPERATOR_EMAIL: '  ' })).toEqual({ ...OPERATOR_DEFAULTS, name: '某公司' })
    expect(readOperator({})).toEqual(OPERATOR_DEFAULTS)
  })

  it('writes the operator as text, never as markup', () => {
    const fragment = toFragment(privacyPolicy({ ...OPERATOR, name: '<img src=x onerror=alert(1)>&"' }))
    expect(fragment).not.toContain('<img')
    expect(fragment).toContain('&lt;img src=x onerror=alert(1)&gt;&amp;&quot;')
  })
})

describe('static policy pages', () => {
  it.each([
    ['yonghu.html', '用户协议', userAgreement],
    ['yinsi.html', '隐私协议', privacyPolicy],
  ] as const)('%s is titled %s and fills its container with the fragment on load', (path, title, text) => {
    const html = policyPages(OPERATOR)[path]
    expect(html).toContain(`<title>${title}</title>`)
    expect(html).toContain(`<h3 style="text-align:center;font-weight:bold;">${title}</h3>\n<div id="content"></div>`)
    expect(runPage(html)).toBe(toFragment(text(OPERATOR)))
  })

  it('keeps a hostile operator name from closing the script early', () => {
    const op = { ...OPERATOR, name: '</script><script>alert(1)</script>' }
    const html = policyPages(op)['yinsi.html']
    // The one closing tag left is the page's own; those in the name were turned into `&lt;` when
    // the fragment was built.
    expect(html.match(/<\/script>/g)).toHaveLength(1)
    expect(runPage(html)).toBe(toFragment(privacyPolicy(op)))
  })

  it('the earlier agreement is plain text without a script, with three disclaimer items', () => {
    const html = policyPages(OPERATOR)['htmls/yonghu.html']
    expect(html).toContain('<title>用户协议</title>')
    expect(html).not.toMatch(/<script|<p /)
    const disclaimer = html.slice(html.indexOf('四、免责声明'), html.indexOf('五、知识产权'))
    // With the `m` flag `^` matches at each line start, which works because the page puts every
    // plain line on a line of its own.
    expect(disclaimer.match(/^\d+\. /gm)).toEqual(['1. ', '2. ', '3. '])
    expect(html).toContain(OPERATOR.name)
  })
})
