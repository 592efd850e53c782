import { earlierUserAgreement, privacyPolicy, toFragment, toPlainLines, userAgreement, type Operator } from './xieyi.texts'

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;' }

function escapeText(text: string): string {
  return text.replace(/[&<>]/g, (c) => ESCAPES[c])
}

function page(title: string, body: string): string {
  return `<!DOCTYPE html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1">
<title>${escapeText(title)}</title>
</head>
<body style="margin:0;padding:12px 16px;background:#fff;">
${body}
</body>
</html>
`
}

/** A page that fills its empty container with the fragment when it loads. */
function scriptedPage(title: string, fragment: string): string {
  // "<" written as an escape, so no text of the fragment can close the script early
  const literal = JSON.stringify(fragment).replace(/</g, '\\u003c')
  return page(
    title,
    `<h3 style="text-align:center;font-weight:bold;">${escapeText(title)}</h3>
<div id="content"></div>
<script>
var content = ${literal};
document.getElementById('content').innerHTML = JSON.parse(JSON.stringify(content));
</script>`,
  )
}

/** The static policy pages by their path under static/. */
export function policyPages(op: Operator): Record<string, string> {
  return {
    'yonghu.html': scriptedPage('用户协议', toFragment(userAgreement(op))),
    'yinsi.html': scriptedPage('隐私协议', toFragment(privacyPolicy(op))),
    'htmls/yonghu.html': page(
      '用户协议',
      toPlainLines(earlierUserAgreement(op))
        .map((line) => `${escapeText(line)}<br>`)
        .join('\n'),
    ),
  }
}
