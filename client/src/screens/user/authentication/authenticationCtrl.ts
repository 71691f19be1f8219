/*
 * Collects the identity form with its two photos and submits it. The code request and the resend
 * wait come from identityCountdown and work directly on vm.info: verify asks for the code and,
 * when that succeeds, starts the countdown that changes number and bol.
 */
import { reactive } from 'vue';
import { ENV } from '@/app/env';
import type { Navigator } from '@/app/navigator';
import { Message } from '@/services/message';
import type { PictureOptions } from '@/services/platform/camera';
import { User } from '@/services/user';
import { whenOk } from '@/services/http';
import { busyAction } from '@/ui/busy';
import { passesChecks } from '@/ui/formChecks';
import { identityCodeSender, identityCountdown } from './identityCountdown';

export type PhotoSide = 'front' | 'behind';

export const ID_PHOTO: PictureOptions = Object.freeze({ quality: 100, width: 1000, height: 1000 });

export interface AuthenticationDeps {
  nav: Navigator;
  choosePicture: (options: PictureOptions) => Promise<string | undefined>;
}

export function createAuthenticationCtrl({ nav, choosePicture }: AuthenticationDeps) {
  const vm = reactive({
    info: { realname: '', idcard: '', mobile: '', code: '', wechat: '', alipay: '', number: 59, bol: false },
    front: undefined as string | undefined,
    behind: undefined as string | undefined,
    side: 'front' as PhotoSide,
    uploadAvatar,
    // Wrapped in arrows because verify and countDown are constants defined below, out of vm.info;
    // naming them directly here would throw before they are set.
    verify: () => verify(),
    countDown: () => countDown(),
    findattestation: busyAction(findattestation),
    goBack: () => nav.backOr('tab.home'),
  });
  // Takes the reactive vm.info, not a plain copy, so each tick reaches the screen.
  const countDown = identityCountdown(vm.info);
  const verify = identityCodeSender(vm.info, countDown);

  function uploadAvatar(side: PhotoSide): void {
    vm.side = side;
    void choosePicture(ID_PHOTO).then(
      (picture) => {
        // A pick that ends without a picture gets the same message as one that fails, and the
        // photo already there stays.
        if (picture === undefined) {
          Message.show('选择失败,请重试.', 1000);
          return;
        }
        if (vm.side === 'front') vm.front = picture;
        else vm.behind = picture;
      },
      () => Message.show('选择失败,请重试.', 1000),
    );
  }

  // Returns the request's promise for busyAction, or undefined when a check fails and nothing is
  // sent. Mobile, name and ID number are checked here; the other fields go out as they stand.
  function findattestation(): Promise<void> | undefined {
    const { info } = vm;
    const valid = passesChecks([
      [!ENV.REGULAR_MOBILE.test(info.mobile), '请输入正确的手机号'],
      [!ENV.REGULAR_CHINESE.test(info.realname), '请输入正确的真实姓名'],
      [!ENV.REGULAR_IDCARD.test(info.idcard), '请输入正确的身份证号'],
    ]);
    if (!valid) return undefined;
    return User.getattestation({
      mobile: info.mobile,
      behind: vm.behind,
      wechat: info.wechat,
      alipay: info.alipay,
      idcard: info.idcard,
      front: vm.front,
      realname: info.realname,
      code: info.code,
    }).then(
      whenOk(() => {
        Message.show('已提交', 1000);
        nav.backOr('tab.home');
      }),
    );
  }

  return vm;
}
