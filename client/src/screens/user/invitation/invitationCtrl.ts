import { whenOk } from '@/services/http';
import { reactive } from 'vue';
import type { Navigator } from '@/app/navigator';
import { Message } from '@/services/message';
import { User } from '@/services/user';

export interface InvitationDeps {
  nav: Navigator;
  copyText: (text: string) => Promise<void>;
  /** Shows a fetched picture from memory; the page frees it when it leaves. */
  pictureUrl: (picture: Blob) => string;
}

export function createInvitationCtrl({ nav, copyText, pictureUrl }: InvitationDeps) {
  const vm = reactive({
    info: { qr: '', number: '', zend: [] as string[] },
    getinvation,
    copy,
    goBack: () => nav.backOr('tab.home'),
  });

  // The picture is asked for with the TOKEN header: a sign-in token in its address would be
  // written into server and proxy logs and the web view's history.
  void User.getQrImage().then((picture) => {
    if (picture) vm.info.qr = pictureUrl(picture);
  });

  function getinvation(): void {
    void User.getInvitation().then(
      whenOk((answer) => {
        vm.info.number = answer.data?.InvitationCode ?? '';
        vm.info.zend = Array.isArray(answer.data?.zend) ? answer.data.zend : [];
      }),
    );
  }

  function copy(content: string): void {
    copyText(content).catch((error) => console.log(`copy failed: ${String(error)}`));
    Message.show('复制成功', 1000);
  }

  getinvation();
  return vm;
}
