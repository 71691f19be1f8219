/*
 * Builds the view model of a legal document page: a title chosen from the slug shows at once, and
 * the fetched document then replaces title and text.
 */
import { reactive } from 'vue';
import type { Navigator, ScreenParams } from '@/app/navigator';
import { legal } from '@/services/user/legal';

/** One legal document, readable signed in or not. */
export function createLegalCtrl({ params, nav }: { params: ScreenParams; nav: Navigator }) {
  const slug = String(params.slug ?? 'user_agreement');
  const vm = reactive({
    title: slug === 'privacy_policy' ? '隐私政策' : '用户协议',
    info: '',
    goBack: () => nav.backOr('auth.register'),
  });
  void legal.documents().then(({ ok, answer }) => {
    const document = ok ? answer.data?.find((candidate) => candidate.slug === slug) : undefined;
    // A failed request or an unmatched slug keeps the first title and the empty text.
    if (!document) return;
    vm.title = document.title;
    vm.info = document.info;
  });
  return vm;
}
