import { onUnmounted, ref, type Ref } from 'vue';

/** The time in ms, moving on every `everyMs` while the component is mounted: for countdowns on a page. */
export function useNow(everyMs = 1000): Ref<number> {
  const now = ref(Date.now());
  const timer = setInterval(() => {
    now.value = Date.now();
  }, everyMs);
  onUnmounted(() => clearInterval(timer));
  return now;
}
