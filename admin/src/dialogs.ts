import { ElMessageBox } from 'element-plus'

/** Whether the operator confirmed; closing the box is a no. */
export async function confirmed(message: string, action: string): Promise<boolean> {
  return ElMessageBox.confirm(message, '确认', { confirmButtonText: action, cancelButtonText: '取消' }).then(
    () => true,
    () => false,
  )
}

/** The reason typed in (never empty), or null when the box was closed. */
export async function askReason(title: string, message: string, action: string): Promise<string | null> {
  return ElMessageBox.prompt(message, title, {
    confirmButtonText: action,
    cancelButtonText: '取消',
    inputValidator: (text) => text.trim() !== '' || '请填写原因',
  }).then(
    ({ value }) => value.trim(),
    () => null,
  )
}
