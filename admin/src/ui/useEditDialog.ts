import { reactive, ref } from 'vue';
import { ElMessage } from 'element-plus';
import { confirmed } from './confirmed';

export interface EditDialogOptions<F extends object, R> {
  /** The form of a new record. */
  blank(): F;
  /** The form of an existing record; may read it from the server first. */
  fromRow?(row: R): F | Promise<F>;
  save(form: F, creating: boolean): Promise<unknown>;
  /** Reads the list again after a change; `creating` tells a new record from an edited one. */
  reload(creating: boolean): Promise<unknown>;
  /** Asked before a save goes out, when given. */
  saveQuestion?(form: F, creating: boolean): string;
  savedText?(creating: boolean): string;
  remove?(row: R): Promise<{ msg: string }>;
  removeQuestion?(row: R): string;
  /** Shown after a delete in place of the server's own message. */
  removedText?: string;
}

/** A create/edit dialog over a form, with its save and the row's delete. */
export function useEditDialog<F extends object, R = F>(options: EditDialogOptions<F, R>) {
  const open = ref(false);
  const creating = ref(true);
  const busy = ref(false);
  // Forms hold plain values, never refs, so the reactive form is the form's own type.
  const form = reactive(options.blank()) as F;

  async function start(row?: R) {
    const read = options.fromRow ?? ((r: R) => r as unknown as F);
    // A record that cannot be read opens nothing; the request road has shown why.
    const values = row === undefined ? options.blank() : await Promise.resolve(read(row)).catch(() => null);
    if (!values) return;
    Object.assign(form, values);
    creating.value = row === undefined;
    open.value = true;
  }

  /** Saves a form that has passed its rules. */
  async function save() {
    if (busy.value) return;
    const isNew = creating.value;
    if (options.saveQuestion && !(await confirmed(options.saveQuestion(form, isNew)))) return;
    busy.value = true;
    try {
      await options.save(form, isNew);
      open.value = false;
      ElMessage.success(options.savedText?.(isNew) ?? '已保存');
      await options.reload(isNew);
    } catch {
      // Shown by the request road; the dialog stays open to fix it.
    } finally {
      busy.value = false;
    }
  }

  async function remove(row: R) {
    if (!options.remove) return;
    if (options.removeQuestion && !(await confirmed(options.removeQuestion(row)))) return;
    await options
      .remove(row)
      .then(({ msg }) => ElMessage.success(options.removedText ?? msg))
      .catch(() => {});
    await options.reload(false);
  }

  const close = () => {
    open.value = false;
  };

  return { open, creating, busy, form, start, save, remove, close };
}

export type EditDialog = Pick<
  ReturnType<typeof useEditDialog<object>>,
  'open' | 'busy' | 'form' | 'save' | 'close'
>;
