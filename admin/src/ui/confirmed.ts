import { ElMessageBox, type ElMessageBoxOptions } from 'element-plus';

/** Asks before a change; closing or cancelling the box answers false, never an error. */
export function confirmed(
  question: string,
  title = '请确认',
  options: ElMessageBoxOptions = {},
): Promise<boolean> {
  return ElMessageBox.confirm(question, title, { type: 'warning', ...options })
    .then(() => true)
    .catch(() => false);
}
