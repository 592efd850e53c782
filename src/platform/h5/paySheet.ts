/*
 * Draws a payment sheet over the page and turns what the user does with it into a single outcome.
 * Both buttons and the browser's back event lead to one finish function, which takes the sheet
 * down and resolves the promise. The payment itself is the caller's pay function, started only by
 * the confirm button. Once it has started, its result alone decides the outcome.
 */
import { element, openOverlay } from './overlay'

export type SheetOutcome = 'paid' | 'failed' | 'cancelled'

/** What the sheet shows of an order. */
export interface SheetOrder {
  title: string
  /** Yuan, as text. */
  amount: string
}

/**
 * openOverlay looks for this id before adding the style sheet, so opening the sheet again reuses
 * the one already in the page.
 */
const STYLE_ID = 'pay-sheet-style'
// above uni-h5's popups, below its toasts, as the place picker
const STYLE = `
.pay-sheet { position: fixed; inset: 0; z-index: 998; display: flex; align-items: flex-end; background: rgba(0, 0, 0, 0.45); font: 15px -apple-system, 'PingFang SC', 'Microsoft YaHei', sans-serif; color: #1f2329; }
.pay-sheet__panel { width: 100%; padding: 22px 20px calc(20px + env(safe-area-inset-bottom)); border-radius: 16px 16px 0 0; background: #fff; box-sizing: border-box; }
.pay-sheet__heading { text-align: center; font-size: 16px; font-weight: 600; }
.pay-sheet__note { margin-top: 4px; text-align: center; font-size: 12px; color: #636871; }
.pay-sheet__amount { margin: 22px 0 6px; text-align: center; font-size: 34px; font-weight: 700; }
.pay-sheet__title { text-align: center; font-size: 14px; color: #5f6670; }
.pay-sheet__actions { display: flex; gap: 12px; margin-top: 26px; }
.pay-sheet__button { flex: 1; height: 44px; border: none; border-radius: 22px; font-size: 16px; }
.pay-sheet__button--cancel { background: #f2f3f5; color: #5f6670; }
.pay-sheet__button--pay { background: #1677ff; color: #fff; }
.pay-sheet__button:disabled { opacity: 0.6; }
`

/**
 * The local sandbox's payment sheet ("模拟支付"): the order's amount, 支付 and
 * 取消. After 支付 it waits for `pay` (its buttons off, so a second tap pays
 * nothing twice); 取消 or going back cancels.
 */
export function openPaySheet(doc: Document, order: SheetOrder, pay: () => Promise<boolean>): Promise<SheetOutcome> {
  const root = openOverlay(doc, { id: STYLE_ID, css: STYLE }, 'pay-sheet')
  const panel = element(doc, 'div', 'pay-sheet__panel')
  const actions = element(doc, 'div', 'pay-sheet__actions')
  const cancel = element(doc, 'button', 'pay-sheet__button pay-sheet__button--cancel', '取消')
  const confirm = element(doc, 'button', 'pay-sheet__button pay-sheet__button--pay', '支付')
  // A button without a type submits any form around it.
  cancel.type = confirm.type = 'button'
  actions.append(cancel, confirm)
  panel.append(
    element(doc, 'div', 'pay-sheet__heading', '模拟支付'),
    element(doc, 'div', 'pay-sheet__note', '本地支付沙箱，不产生真实扣款'),
    element(doc, 'div', 'pay-sheet__amount', `￥${order.amount}`),
    element(doc, 'div', 'pay-sheet__title', order.title),
    actions,
  )
  root.append(panel)
  doc.body.append(root)

  return new Promise<SheetOutcome>((resolve) => {
    let settled = false
    // Every ending goes through here. The flag makes the clean-up run once, and removing the
    // popstate listener keeps a closed sheet from reacting to later navigation. onBack can be
    // named before its definition because function declarations are hoisted.
    const finish = (outcome: SheetOutcome) => {
      if (settled) return
      settled = true
      root.remove()
      doc.defaultView?.removeEventListener('popstate', onBack)
      resolve(outcome)
    }
    // The disabled confirm button doubles as the sign that a payment is under way. Going back then
    // does nothing to the sheet, because reporting 'cancelled' could contradict a payment that
    // still succeeds.
    function onBack() {
      if (!confirm.disabled) finish('cancelled')
    }
    doc.defaultView?.addEventListener('popstate', onBack)
    cancel.addEventListener('click', () => finish('cancelled'))
    confirm.addEventListener('click', () => {
      // Both buttons go off before pay is called and are not turned on again; the sheet closes
      // when pay settles.
      confirm.disabled = cancel.disabled = true
      // A pay that resolves to false and one that rejects both end as 'failed', so the caller gets
      // an outcome to handle rather than a rejection.
      pay().then(
        (paid) => finish(paid ? 'paid' : 'failed'),
        () => finish('failed'),
      )
    })
  })
}
