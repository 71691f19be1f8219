/*
 * Builds the settings model: links to the account screens, a version check, a data download and
 * the sign-out. Creation reads the installed version into vm.edition, and checkVersion later
 * compares the service's offer with it. Dialogs, version reading, link opening and file saving are
 * passed in, so the model itself never touches the phone.
 */
import { reactive } from 'vue';
import type { Navigator } from '@/app/navigator';
import { Auth } from '@/services/auth';
import { mallUser } from '@/services/mallUser';
import { Message } from '@/services/message';
import { Storage } from '@/services/storage';
import { accountClosing } from '@/services/user/closing';
import type { Dialogs } from '@/ui/dialogs';

export interface SettingDeps {
  nav: Navigator;
  dialogs: Dialogs;
  appVersion: () => Promise<string>;
  openExternal: (link: string) => Promise<void>;
  /** Keeps a text as a file on the phone. */
  saveFile: (name: string, text: string) => void;
}

export function createSettingCtrl({ nav, dialogs, appVersion, openExternal, saveFile }: SettingDeps) {
  const vm = reactive({
    edition: null as string | null,
    goBack: () => nav.backOr('tab.home'),
    openModifyPassword: () => nav.go('user.ModifyPassword'),
    openModifyPayPwd: () => nav.go('user.ModifyPayPwd'),
    openAddresses: () => nav.go('user.Addresslist'),
    openCloseAccount: () => nav.go('user.closeAccount'),
    downloadMyData,
    findseting,
    checkVersion,
    logout,
  });

  function downloadMyData(): void {
    void accountClosing.myData().then(({ ok, answer }) => {
      // An accepted answer without data is dropped as well, so no empty file is saved.
      if (!ok || !answer.data) return;
      const profile = answer.data.profile as { number?: string } | undefined;
      // Without a member number the file is named velmora-data.json.
      saveFile(`velmora-${profile?.number ?? 'data'}.json`, JSON.stringify(answer.data, null, 2));
      Message.show('数据已下载', 1500);
    });
  }

  function findseting(): void {
    appVersion().then(
      (version) => {
        vm.edition = version;
      },
      () => Message.show('通讯失败，请检查网络！', 1000),
    );
  }

  // Versions compare as texts, code unit by code unit: an installed 1.0.9 counts as newer than 1.0.10.
  function checkVersion(): void {
    void mallUser.getAbout().then(({ ok, answer }) => {
      if (!ok) return;
      const offered = answer.data?.edition;
      // Without both versions there is nothing to compare.
      if (!vm.edition || offered === undefined || offered === null) return;
      if (!(vm.edition < String(offered))) return;
      const link = String(answer.data?.link ?? '');
      void dialogs.confirm('发现新版本，是否更新版本', [
        { text: '取消', role: 'cancel' },
        {
          text: '更新',
          handler: async () => {
            // The link opens outside the app only after the alert has been closed.
            await dialogs.alert(link);
            void openExternal(link);
          },
        },
      ]);
    });
  }

  // The service is told so that the token dies there too, but the sign-out never waits for it.
  function logout(): void {
    void dialogs.actionSheet('确定退出当前登录账号吗？', [
      {
        text: '退出登录',
        role: 'destructive',
        handler: () => {
          // Goes before the removal, since the request carries the token of the stored user.
          Auth.logout();
          Storage.remove('user');
          // Cleared before the login opens, so that back cannot return to the member's screens.
          nav.clearHistory();
          Message.show('退出成功！', 1500, () => nav.go('auth.login'));
        },
      },
      { text: '取消', role: 'cancel' },
    ]);
  }

  findseting();
  return vm;
}
