import { onMounted, onUnmounted } from 'vue';
import { Live, type LiveNews } from '@/services/live';

/** While the page is mounted, news of `kinds` (and a stream come back) reloads what it shows. */
export function useLive(key: string, kinds: readonly string[], reload: (news: LiveNews) => void): void {
  onMounted(() => Live.watch(key, kinds, reload));
  onUnmounted(() => Live.unwatch(key));
}
