import { ElMessage, ElMessageBox, type ElMessageBoxOptions } from 'element-plus';
import { confirmed } from './confirmed';

const REASON = '请写明驳回原因（2至200字）';

/**
 * Approve and reject of a request one operator made and another decides (a balance correction, a
 * loosened control): approving asks first, rejecting asks for the reason; either tells the answer
 * and has the list read again.
 */
export function useFourEyes<R extends { id: number }>(options: {
  approve: (id: number) => Promise<{ msg: string }>;
  reject: (id: number, reason: string) => Promise<{ msg: string }>;
  /** The question before approving, and its box's title and options. */
  question: (row: R) => string;
  approveTitle: string;
  approveBox?: ElMessageBoxOptions;
  rejectTitle: string;
  changed: () => void;
}) {
  const told = ({ msg }: { msg: string }) => {
    if (msg) ElMessage.success(msg);
    options.changed();
  };
  return {
    async approve(row: R) {
      if (!(await confirmed(options.question(row), options.approveTitle, options.approveBox))) return;
      told(await options.approve(row.id).catch(() => ({ msg: '' })));
    },
    async reject(row: R) {
      const answer = await ElMessageBox.prompt(REASON, options.rejectTitle, {
        inputPattern: /^[\s\S]{2,200}$/,
        inputErrorMessage: REASON,
      }).catch(() => null);
      if (!answer) return;
      told(await options.reject(row.id, answer.value).catch(() => ({ msg: '' })));
    },
  };
}
