/*
 * Loads the help article named by params.id as soon as the controller is created and exposes its
 * record, failure state and reload; going back falls to the home tab.
 */
import { reactive } from 'vue';
import type { Navigator, ScreenParams } from '@/app/navigator';
import { User } from '@/services/user';
import { createRecordLoad } from '@/ui/screenLoad';

export function createPlantationCtrl({ params, nav }: { params: ScreenParams; nav: Navigator }) {
  const article = createRecordLoad(() => User.getHelpArticle(params.id));
  const vm = reactive({
    Helparticle: article.record,
    failed: article.failed,
    reload: () => void article.load(),
    goBack: () => nav.backOr('tab.home'),
  });
  void article.load();
  return vm;
}
