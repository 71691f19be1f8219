import { whenOk } from '@/services/http';
import { reactive } from 'vue';
import type { Navigator, ScreenParams } from '@/app/navigator';
import { User } from '@/services/user';
import type { ArticleRecord } from '@/services/user/mining';

export function createPlantationCtrl({ params, nav }: { params: ScreenParams; nav: Navigator }) {
  const vm = reactive({
    Helparticle: {} as ArticleRecord,
    goBack: () => nav.backOr('tab.home'),
  });
  void User.getHelpArticle(params.id).then(
    whenOk((answer) => {
      vm.Helparticle = answer.data ?? {};
    }),
  );
  return vm;
}
