import type { Navigator } from './navigator';
import { Auth } from '@/services/auth';
import { checkAuth } from '@/services/session';
import { Storage } from '@/services/storage';
import { agreedVersionsOf, legal } from '@/services/user/legal';
import type { Dialogs } from '@/ui/dialogs';

/**
 * At the app's start a signed-in member is asked once to accept the user agreement or privacy
 * policy that changed since he last accepted it, or to sign out; he is asked again next start.
 */
export async function askForChangedDocuments({
  dialogs,
  nav,
}: {
  dialogs: Dialogs;
  nav: Navigator;
}): Promise<void> {
  if (!checkAuth()) return;
  const pending = await legal.pending();
  const changed = pending.ok ? (pending.answer.data ?? []) : [];
  if (changed.length === 0) return;
  const inForce = await legal.documents();
  if (!inForce.ok) return;
  const agreed = agreedVersionsOf(inForce.answer.data ?? []);
  const titles = changed.map((document) => `《${document.title}》`).join('和');
  await dialogs.confirm(
    `${titles}已更新，请阅读并同意后继续使用`,
    [
      {
        text: '退出登录',
        role: 'cancel',
        handler: () => {
          Auth.logout();
          Storage.remove('user');
          nav.clearHistory();
          nav.go('auth.login');
        },
      },
      { text: '查看', handler: () => nav.go('auth.legal', { slug: changed[0]!.slug }) },
      {
        text: '同意',
        handler: async () => {
          await legal.accept(agreed);
        },
      },
    ],
    '协议更新',
  );
}
