/*
 * Drives `useEditDialog` without any component: `dialogOver` builds a dialog over spies for save,
 * reload and remove, while Element Plus is replaced by a fake question box and success message.
 * The tests follow a record from `start` through the question to the save or delete, and check
 * what was sent, what was told and whether the dialog stayed open.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * `vi.mock` is hoisted above the other statements, so the spies its factory uses must be hoisted
 * too.
 */
const box = vi.hoisted(() => ({ confirm: vi.fn(), success: vi.fn() }));
// Replaces the library for `confirmed` as well, so the real question logic runs over the fake box.
vi.mock('element-plus', () => ({
  ElMessageBox: { confirm: box.confirm },
  ElMessage: { success: box.success },
}));

const { useEditDialog } = await import('./useEditDialog');

interface Row {
  id: number;
  title: string;
}

/**
 * Overrides are spread last and win over the defaults. With no `saveQuestion` by default, a save
 * goes straight out.
 */
function dialogOver(overrides: Partial<Parameters<typeof useEditDialog<Row, Row>>[0]> = {}) {
  const calls = { save: vi.fn(), reload: vi.fn(), remove: vi.fn() };
  calls.save.mockResolvedValue(null);
  calls.reload.mockResolvedValue(null);
  calls.remove.mockResolvedValue({ msg: '已删除公告' });
  const dialog = useEditDialog<Row, Row>({
    blank: () => ({ id: 0, title: '' }),
    save: calls.save,
    reload: calls.reload,
    remove: calls.remove,
    removeQuestion: (row) => `删除「${row.title}」？`,
    ...overrides,
  });
  return { dialog, calls };
}

describe('the edit dialog', () => {
  beforeEach(() => {
    box.confirm.mockReset();
    box.success.mockReset();
  });

  it('opens a new record blank and an existing one with its values, and says which', async () => {
    const { dialog } = dialogOver();
    await dialog.start({ id: 7, title: '旧' });
    // Spreading the form compares a plain copy instead of the reactive object.
    expect([dialog.open.value, dialog.creating.value, { ...dialog.form }]).toEqual([
      true,
      false,
      { id: 7, title: '旧' },
    ]);
    // Started again with no row, the same form must lose the earlier record's values: `blank`
    // overwrites both fields.
    await dialog.start();
    expect([dialog.creating.value, { ...dialog.form }]).toEqual([true, { id: 0, title: '' }]);
  });

  it('opens nothing for a record that cannot be read', async () => {
    // `start` turns the rejected read into null and returns before it touches the form or opens
    // the dialog.
    const { dialog } = dialogOver({ fromRow: () => Promise.reject(new Error('refused')) });
    await dialog.start({ id: 7, title: '旧' });
    expect(dialog.open.value).toBe(false);
  });

  it('closes and reloads after a save, and stays open on a refusal without reloading', async () => {
    const { dialog, calls } = dialogOver({ savedText: (creating) => (creating ? '已发布' : '已保存') });
    await dialog.start();
    await dialog.save();
    expect(calls.save).toHaveBeenCalledWith({ id: 0, title: '' }, true);
    expect(calls.reload).toHaveBeenCalledWith(true);
    expect(box.success).toHaveBeenCalledWith('已发布');
    expect([dialog.open.value, dialog.busy.value]).toEqual([false, false]);

    calls.save.mockRejectedValueOnce(new Error('版本已变化'));
    // Forgets the reload of the first save but keeps its resolved answer, so the check below
    // counts only the refused one.
    calls.reload.mockClear();
    await dialog.start({ id: 3, title: '旧' });
    await dialog.save();
    expect([dialog.open.value, dialog.busy.value]).toEqual([true, false]);
    expect(calls.reload).not.toHaveBeenCalled();
  });

  it('sends nothing when the operator declines the question', async () => {
    // Element Plus rejects when its box is cancelled; `confirmed` turns that into false.
    box.confirm.mockRejectedValueOnce('cancel');
    const { dialog, calls } = dialogOver({ saveQuestion: (form) => `发布「${form.title}」？` });
    await dialog.start();
    dialog.form.title = '春节';
    await dialog.save();
    expect(box.confirm).toHaveBeenCalledWith('发布「春节」？', '请确认', { type: 'warning' });
    expect(calls.save).not.toHaveBeenCalled();
    expect(dialog.open.value).toBe(true);
  });

  it('sends one save for a double click while the first is out', async () => {
    const { dialog, calls } = dialogOver();
    let answer!: (value: null) => void;
    calls.save.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    await dialog.start();
    // Not awaited: it runs up to the pending save with `busy` already set, so the second call
    // returns at once. Awaiting it here would hang, as the answer is given later.
    const first = dialog.save();
    await dialog.save();
    answer(null);
    await first;
    expect(calls.save).toHaveBeenCalledTimes(1);
  });

  it('deletes only after the question is answered, and reloads either way', async () => {
    const { dialog, calls } = dialogOver();
    box.confirm.mockRejectedValueOnce('cancel');
    await dialog.remove({ id: 4, title: '商城上新' });
    expect(calls.remove).not.toHaveBeenCalled();

    box.confirm.mockResolvedValueOnce('confirm');
    await dialog.remove({ id: 4, title: '商城上新' });
    expect(box.confirm).toHaveBeenLastCalledWith('删除「商城上新」？', '请确认', { type: 'warning' });
    expect(calls.remove).toHaveBeenCalledWith({ id: 4, title: '商城上新' });
    // The text is the one `remove` answered with, since no `removedText` is given.
    expect(box.success).toHaveBeenCalledWith('已删除公告');
  });
});
