/**
 * The two legal texts the app carries. Both are built from one outline, so
 * the agreement screen, the static pages and the earlier plain-text version
 * say the same thing; the operator's particulars come from the build settings.
 */

export const PRODUCT = 'Orvane'

/** The operator's particulars as the texts name them. */
export interface Operator {
  name: string
  address: string
  /** One number or several, as the operator writes them. */
  phone: string
  email: string
}

/**
 * Each setting may be missing or undefined; `readOperator` treats both like a blank one.
 */
export type OperatorEnv = Partial<Record<'VITE_OPERATOR_NAME' | 'VITE_OPERATOR_ADDRESS' | 'VITE_OPERATOR_PHONE' | 'VITE_OPERATOR_EMAIL', string | undefined>>

/** Neutral stand-ins until the operator fills in its own: they read as blanks to be filled, never as a real contact. */
export const OPERATOR_DEFAULTS: Operator = {
  name: 'Tessmark',
  address: '（运营方地址）',
  phone: '（客服电话）',
  email: 'service@example.com',
}

export function readOperator(env: OperatorEnv): Operator {
  // `||` and not `??`, because a blank setting trims to an empty string, which must also give way
  // to the fallback: `'  '` becomes `''` and then the default, while `' 某公司 '` becomes `'某公司'`.
  const pick = (value: string | undefined, fallback: string) => value?.trim() || fallback
  return {
    name: pick(env.VITE_OPERATOR_NAME, OPERATOR_DEFAULTS.name),
    address: pick(env.VITE_OPERATOR_ADDRESS, OPERATOR_DEFAULTS.address),
    phone: pick(env.VITE_OPERATOR_PHONE, OPERATOR_DEFAULTS.phone),
    email: pick(env.VITE_OPERATOR_EMAIL, OPERATOR_DEFAULTS.email),
  }
}

/**
 * A section may hold paragraphs, items or both; both renderers put the paragraphs first, whatever
 * order the object lists them in.
 */
interface Section {
  /**
   * Carries its own number as part of the text, so adding or moving a section means renumbering
   * the headings by hand, unlike the items.
   */
  heading: string
  paragraphs?: string[]
  /** Numbered in order: 1. 2. … */
  items?: string[]
}

/** A legal text: a heading line, the body, and its closing lines. */
export interface LegalText {
  /**
   * Plain text like every other string in this structure: escaping is left to whoever renders it,
   * so no entities or tags belong here.
   */
  title: string
  /** Lines between the title and the sections (date, notice, introduction). */
  preface: { kind: 'date' | 'notice' | 'text'; text: string }[]
  sections: Section[]
  /**
   * A `sign` line is set to the right without an indent, a `text` line like a body paragraph; in
   * plain lines the two look the same.
   */
  closing: { kind: 'text' | 'sign'; text: string }[]
}

/**
 * The agreement's date goes in as the last signature line, whereas the policy's date stands in its
 * preface. Each is printed as written, so a changed text needs its date changed here by hand.
 */
const AGREEMENT_DATE = '2025年3月1日'
const EARLIER_AGREEMENT_DATE = '2024年6月1日'
const POLICY_DATE = '2025年3月1日'

/** The disclaimer's items on private dealings between users; the earlier version had only the first three. */
function disclaimer(op: Operator): string[] {
  // The order matters: `earlierUserAgreement` takes the first three entries by position, so a new
  // item placed among them would change the earlier version too. Item numbers also come from the
  // position, so an insertion renumbers what follows.
  return [
    `${PRODUCT}是钢材行业的信息发布与交易撮合平台，用户之间的询价、议价、签约、付款、提货、运输及售后均由交易双方自行协商完成，${op.name}不参与其中，也不作为任何一方的代理人。`,
    '用户发布的供求信息、商铺资料、产品规格、价格及联系方式由发布者自行提供并负责，平台不对其真实性、准确性、合法性作出保证，请用户在交易前自行核实对方身份与资质。',
    '因用户之间的交易（包括但不限于货物质量、数量、材质、交货期限、货款结算）产生的纠纷，由交易双方依法自行解决，平台不承担担保或连带责任。',
    '用户通过平台获取对方电话后进行的沟通与线下见面，其安全与后果由用户自行判断和承担；请勿在未核实前预付货款或定金。',
    '物流询价与运输服务由承运方提供，货物在途的灭失、损毁或延误由托运方与承运方按其约定处理，平台不承担赔偿责任。',
    '焊友、招聘及店铺转让等信息仅供参考，用工、转让及相关费用的约定由当事人自行确定并承担相应法律责任。',
    '会员服务仅扩大信息浏览与发布的范围，不代表平台对会员发布的信息或会员的经营能力作出任何认可或担保。',
    '因不可抗力、网络故障、系统维护、第三方服务中断等原因导致服务暂停或信息丢失的，平台将尽力减少损失，但不承担由此造成的间接损失。',
    `用户发现其他用户存在欺诈、发布虚假信息或其他违法违规行为的，可通过本协议所列方式向${op.name}举报，平台将依法依规处理，但不因此对交易结果承担责任。`,
  ]
}

/**
 * The two versions of the agreement differ only in the disclaimer items and the date passed in; an
 * edit to any other section here changes both of them, the earlier one included.
 */
function agreementOutline(op: Operator, disclaimers: string[], date: string): LegalText {
  return {
    title: `${PRODUCT}用户协议`,
    preface: [
      {
        kind: 'notice',
        text: `重要提示：请您在注册、登录或使用${PRODUCT}前，仔细阅读本协议的全部内容，特别是免除或限制责任的条款。您点击同意、完成注册或实际使用本服务，即表示您已阅读、理解并同意接受本协议的约束。`,
      },
    ],
    sections: [
      {
        heading: '一、条款的接受',
        paragraphs: [
          `${PRODUCT}手机客户端（以下简称“本应用”）由${op.name}（以下简称“运营方”或“我们”）运营，面向钢材贸易商、工厂、商铺、物流及焊工等用户提供钢铁行业信息发布、商铺展示、询价采购及会员服务。本协议是您与运营方之间关于使用本应用的约定，您使用本应用即视为接受本协议全部条款。`,
        ],
      },
      {
        heading: '二、使用规则',
        items: [
          '您应使用本人真实有效的手机号码注册账号，并妥善保管账号与密码；以您的账号进行的一切操作均视为您本人的行为。',
          '您发布的信息应真实、合法、准确，不得发布虚假供求、冒用他人名义，不得发布违法、侵权、涉黄涉赌或与钢铁行业无关的广告内容。',
          '您不得利用本应用从事欺诈、非法集资、传销、倒卖他人信息等违法活动，不得以技术手段批量抓取平台数据或干扰平台正常运行。',
          '通过本应用获取的其他用户联系方式，仅可用于与该用户洽谈业务，不得用于骚扰、营销轰炸或转售他人。',
          '您违反上述规则的，运营方有权视情节删除相关信息、限制功能、暂停或注销账号，并保留依法追究责任的权利。',
        ],
      },
      {
        heading: '三、用户隐私',
        items: [
          '运营方重视您的个人信息保护，将按照《隐私政策》收集、使用、存储和保护您的信息，《隐私政策》是本协议不可分割的一部分。',
          '除法律法规规定或经您同意外，运营方不会向第三方公开或提供您的个人信息；您主动公开的联系方式、商铺信息等，将在相应页面向其他用户展示。',
        ],
      },
      { heading: '四、免责声明', items: disclaimers },
      {
        heading: '五、知识产权',
        items: [
          `本应用的软件、界面设计、标识、${PRODUCT}名称及平台整理的内容，其知识产权归运营方所有，未经书面许可不得复制、修改或用于商业用途。`,
          '您在本应用发布的文字、图片等内容，其权利归您或原权利人所有；您同意运营方为提供和推广本服务在平台范围内免费使用这些内容。',
        ],
      },
      {
        heading: '六、协议的变更与终止',
        items: [
          '运营方可根据法律法规变化及业务需要修改本协议，修改后的协议将在本应用内公布；您继续使用本服务即视为接受修改后的协议。',
          '您可随时通过“注销账号”功能终止使用本服务；您严重违反本协议的，运营方可终止向您提供服务。协议终止后，您在平台上已完成交易的责任不因此免除。',
        ],
      },
      {
        heading: '七、法律适用与争议解决',
        paragraphs: [
          `本协议的订立、履行和解释均适用中华人民共和国法律。因本协议产生的争议，双方应友好协商解决；协商不成的，任何一方均可向${op.name}所在地有管辖权的人民法院提起诉讼。`,
        ],
      },
    ],
    closing: [
      { kind: 'text', text: '请您确认已仔细阅读并充分理解本协议全部内容，同意后再开始使用本服务。' },
      { kind: 'sign', text: op.name },
      { kind: 'sign', text: date },
    ],
  }
}

export function userAgreement(op: Operator): LegalText {
  // Passes all nine disclaimer items, numbered 1 to 9 when rendered.
  return agreementOutline(op, disclaimer(op), AGREEMENT_DATE)
}

/** The version shipped before the disclaimer was widened. */
export function earlierUserAgreement(op: Operator): LegalText {
  // `slice(0, 3)` keeps the entries at positions 0, 1 and 2, which render as items 1 to 3; the
  // wording is shared with the current agreement.
  return agreementOutline(op, disclaimer(op).slice(0, 3), EARLIER_AGREEMENT_DATE)
}

/**
 * Built apart from the agreement's outline: its headings are numbered 1 to 9 in their own text, it
 * opens with the effective date and it closes with a line of thanks instead of a signature. All
 * four of the operator's particulars appear in section 8, whereas the agreement uses only the
 * name.
 */
export function privacyPolicy(op: Operator): LegalText {
  return {
    title: `${PRODUCT}隐私政策`,
    preface: [
      { kind: 'date', text: `生效日期：${POLICY_DATE}` },
      {
        kind: 'text',
        text: `${op.name}（以下简称“我们”）深知个人信息对您的重要性。本政策说明我们在您使用${PRODUCT}手机客户端时如何收集、使用、存储、共享和保护您的个人信息，以及您享有的权利。请您在使用前仔细阅读并理解本政策。`,
      },
    ],
    sections: [
      {
        heading: '1. 我们提供的服务',
        paragraphs: [
          '所有用户可以：注册登录账号；浏览首页钢铁信息、资源库、商铺名录及附近商铺；查看商铺和发布者主页；关注商铺与焊友；发布采购与物流询价；每日签到领取积分。',
          '会员用户还可以：不受所在城市限制浏览全国信息；进入采购大厅与同城焊友等会员服务；使用搜索功能；发布信息并申请开通商铺。',
        ],
      },
      {
        heading: '2. 我们使用的第三方服务',
        items: [
          '高德定位服务：用于获取您所在的城市和位置以展示附近商铺、选择地址，会收集您的位置信息（经纬度）、设备标识及网络状态。',
          '微信：用于分享网页、微信支付及微信登录，会收集您的微信昵称、头像、OpenID 及支付订单信息。',
          '支付宝：用于支付会员费用，会收集支付订单信息与设备信息。',
          '腾讯云短信服务：用于发送注册、登录与找回密码的短信验证码，会收集您的手机号码。',
        ],
      },
      {
        heading: '3. 我们收集的信息',
        items: [
          '用户信息：手机号码、昵称、头像、联系地址；申请商铺或填写身份信息时提供的姓名、身份证号、营业执照及物流许可证照片。',
          '设备信息：设备型号、操作系统及版本、设备标识符、屏幕尺寸。',
          '日志信息：访问时间、浏览与搜索记录、操作记录、IP 地址。',
          '应用信息：应用版本、崩溃信息与缓存大小。',
          '图片信息：您在设置头像、发布信息、发布产品或申请商铺时主动选择或拍摄的图片。',
        ],
      },
      {
        heading: '4. 信息的使用目的',
        items: [
          '创建和管理您的账号，验证您的身份，保障账号安全。',
          '按您所在城市和会员状态展示信息、商铺和焊友，提供查看电话、关注及发布功能。',
          '将您选择的图片用作头像，或展示在您发布的信息、产品及商铺页面中。',
          '处理会员订单与积分，向您发送必要的服务通知。',
          '分析故障、改进服务、防范欺诈和违法行为。',
        ],
      },
      {
        heading: '5. 信息的保护与共享',
        items: [
          '我们采用加密传输、访问控制与密码加盐散列存储等措施保护您的信息，只有履行职责所需的人员可以接触；身份证号加密存储，仅以部分隐藏的形式向您本人展示，不会出现在其他用户可见的任何页面。',
          '为完成支付，我们会向微信支付、支付宝提供订单编号、金额与商品名称，不会提供您的密码。',
          '开具电子发票时，需要您提供发票抬头、税号及接收发票的邮箱，这些信息仅用于开票并提交给开票服务机构。',
          '除上述情形、法律法规要求或经您单独同意外，我们不会向任何第三方出售或提供您的个人信息。',
        ],
      },
      {
        heading: '6. 账号注销',
        paragraphs: [
          '您可以在“我的”页面进入“注销账号”，确认后账号即刻注销：所有设备上的登录同时失效，您将无法再登录该账号，账号内的会员权益与积分一并作废。',
          '注销时我们立即删除：手机号码、昵称、头像、联系地址、真实姓名与身份证号，您发布的信息，您的关注，您的商铺及其粉丝关系，同城焊友资料，积分与签到记录，查看电话的记录，以及发往该手机号的验证码记录。',
          '我们仅保留已支付的会员订单（订单编号、金额、商品与支付时间），且在注销时去除其与您的手机号、姓名等身份信息的关联，这是会计法规对会计凭证保存期限的要求；期满后删除。',
          '注销后，该手机号可以重新注册；新账号与已注销账号的任何数据均无关联。',
        ],
      },
      {
        heading: '7. 未成年人保护',
        paragraphs: ['本服务面向从事钢铁贸易及相关行业的成年人。若您未满十八周岁，请在监护人同意和指导下使用；我们发现在未获监护人同意的情况下收集了未成年人信息的，将尽快删除。'],
      },
      {
        heading: '8. 您的权利及联系方式',
        paragraphs: [
          '您有权查询、更正、删除您的个人信息，撤回授权同意，或注销账号。您可在“个人信息”页面修改资料，或通过以下方式联系我们，我们将在十五个工作日内答复：',
          `运营方：${op.name}`,
          `地址：${op.address}`,
          `电话：${op.phone}`,
          `邮箱：${op.email}`,
        ],
      },
      {
        heading: '9. 本政策的变更',
        paragraphs: ['我们可能适时修订本政策，修订后将在应用内公布并注明生效日期；涉及重大变更的，我们会以弹窗等显著方式提示您。'],
      },
    ],
    closing: [{ kind: 'text', text: `感谢您对${PRODUCT}的信任与支持！` }],
  }
}

/**
 * Must have an entry for each character in the pattern of `escapeHtml`; one without an entry would
 * come out as the word "undefined".
 */
const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' }

function escapeHtml(text: string): string {
  // One pass over the source text, so the `&` of an entity just written is not escaped again:
  // `<b>&` becomes `&lt;b&gt;&amp;`. Calling this twice on the same text would double the escapes.
  return text.replace(/[&<>"]/g, (c) => ESCAPES[c])
}

/**
 * Entities, because ordinary leading spaces collapse in HTML. It has to be joined on after
 * escaping, or its own `&` would be escaped and the entity shown as text.
 */
const INDENT = '&nbsp;&nbsp;&nbsp;&nbsp;'
/**
 * These go into a double-quoted attribute, so a value must not contain a double quote. The tests
 * recognise a heading by a style that starts with `font-weight:bold;`, so the title's style has to
 * start with something else.
 */
const STYLE = {
  title: 'text-align:center;font-weight:bold;font-size:18px;margin:12px 0;',
  date: 'text-align:center;font-size:13px;color:#666;margin:6px 0;',
  heading: 'font-weight:bold;font-size:15px;margin:16px 0 6px;',
  text: 'font-size:14px;line-height:1.8;color:#333;margin:4px 0;',
  sign: 'text-align:right;font-size:14px;line-height:1.8;color:#333;margin:4px 0;',
}

/**
 * Inserts `html` as it stands, which is why the callers escape their text first and add markup
 * such as `<b>` or the indent around the result.
 */
function paragraph(style: string, html: string): string {
  return `<p style="${style}">${html}</p>`
}

/** The rich-text fragment: paragraphs with inline styles, bold headings, indents of no-break spaces. */
export function toFragment(legal: LegalText): string {
  // Parts are gathered in reading order: title, preface, sections, closing.
  const parts = [paragraph(STYLE.title, escapeHtml(legal.title))]
  for (const line of legal.preface) {
    // The date is centred and has no indent; a notice is an ordinary paragraph in bold, with the
    // `<b>` put outside the escaped text.
    if (line.kind === 'date') parts.push(paragraph(STYLE.date, escapeHtml(line.text)))
    else if (line.kind === 'notice') parts.push(paragraph(STYLE.text, `${INDENT}<b>${escapeHtml(line.text)}</b>`))
    else parts.push(paragraph(STYLE.text, INDENT + escapeHtml(line.text)))
  }
  for (const section of legal.sections) {
    parts.push(paragraph(STYLE.heading, escapeHtml(section.heading)))
    // A section without paragraphs counts as an empty list, so it goes straight from its heading
    // to its items.
    for (const text of section.paragraphs ?? []) parts.push(paragraph(STYLE.text, INDENT + escapeHtml(text)))
    // Numbering restarts in each section, since `i` is the position in that section's own list:
    // the item at position 0 gets `1. `.
    section.items?.forEach((text, i) => parts.push(paragraph(STYLE.text, `${INDENT}${i + 1}. ${escapeHtml(text)}`)))
  }
  // The signature lines drop the indent because they are aligned to the right; other closing lines
  // look like body text.
  for (const line of legal.closing) parts.push(paragraph(line.kind === 'sign' ? STYLE.sign : STYLE.text, (line.kind === 'sign' ? '' : INDENT) + escapeHtml(line.text)))
  // Joined with nothing between, so the fragment holds paragraphs only and no stray white space.
  return parts.join('')
}

/** The same text as plain lines, for the page that carries it without markup. */
export function toPlainLines(legal: LegalText): string[] {
  // Follows the same order and item numbering as `toFragment`, but without indents, styles or
  // escaping: a caller that puts the lines into HTML has to escape each one, as the static page
  // does. The kinds of preface and closing lines make no difference here.
  return [
    legal.title,
    ...legal.preface.map((line) => line.text),
    ...legal.sections.flatMap((section) => [section.heading, ...(section.paragraphs ?? []), ...(section.items ?? []).map((text, i) => `${i + 1}. ${text}`)]),
    ...legal.closing.map((line) => line.text),
  ]
}

/** The fragment for an agreement number: 1 the user agreement, 2 the privacy policy; anything else shows nothing. */
export function agreementFragment(id: string | undefined, op: Operator): string {
  // The comparison is with the exact string, so `'01'` or a missing id falls through to the empty
  // fragment.
  if (id === '1') return toFragment(userAgreement(op))
  if (id === '2') return toFragment(privacyPolicy(op))
  return ''
}
