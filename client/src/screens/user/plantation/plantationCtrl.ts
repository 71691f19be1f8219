import { reactive } from 'vue';
import type { Navigator, ScreenParams } from '@/app/navigator';
import { User } from '@/services/user';
import type { ArticleRecord } from '@/services/user/mining';
import { createScreenLoad } from '@/ui/screenLoad';

export function createPlantationCtrl({ params, nav }: { params: ScreenParams; nav: Navigator }) {
  const article = createScreenLoad(
    () => User.getHelpArticle(params.id),
    (answer) => {
      vm.Helparticle = answer.data ?? {};
    },
  );
  const vm = reactive({
    Helparticle: {} as ArticleRecord,
    failed: article.failed,
    reload: () => void article.load(),
    goBack: () => nav.backOr('tab.home'),
  });
  void article.load();
  return vm;
}
