import { onMounted, ref } from 'vue';
import { ElMessage, type FormInstance } from 'element-plus';

/**
 * A settings form read with the version it was read at: a save sends that version, so a save over
 * a newer one is refused by the server, and each save moves the form on to the values it stored.
 * `shown` hears every state the server answered, the first read and each save.
 */
export function useVersionedForm<T extends object>(
  form: T,
  options: {
    load: () => Promise<{ values: T; version: number } | null>;
    save: (values: T, version: number) => Promise<{ data: T; msg: string }>;
    shown?: (values: T) => void;
  },
) {
  const formRef = ref<FormInstance>();
  const loaded = ref(false);
  const version = ref(0);
  const show = (values: T) => {
    Object.assign(form, values);
    options.shown?.(values);
  };

  onMounted(async () => {
    const read = await options.load().catch(() => null);
    if (!read) return;
    show(read.values);
    version.value = read.version;
    loaded.value = true;
  });

  async function save() {
    if (!(await formRef.value?.validate().catch(() => false))) return;
    try {
      const { data, msg } = await options.save({ ...form }, version.value);
      show(data);
      version.value += 1;
      ElMessage.success(msg);
    } catch {
      // Shown by the request road.
    }
  }

  return { formRef, loaded, save };
}
