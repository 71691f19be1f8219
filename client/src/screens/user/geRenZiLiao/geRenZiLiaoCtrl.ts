/*
 * Builds the rows of the personal details screen from the member's loaded profile. The rows are
 * computed from `vm.info`, so each load redraws them without further calls. The verification stage
 * in the profile decides which rows exist and where a tap on them leads.
 */
import { computed, reactive } from 'vue';
import type { Navigator } from '@/app/navigator';
import { Message } from '@/services/message';
import { User, type PersonalInfo } from '@/services/user';
import { createScreenLoad } from '@/ui/screenLoad';

/**
 * `value` is the member's own data and may be blank; `mark` is the status text of the row.
 */
export interface ProfileRow {
  label: string;
  value: string;
  mark: string;
  /** Absent: the row does nothing when tapped. */
  tap?: () => void;
}

/** 0, 1 or 2 whether the service sends a number or its text; anything else is no stage. */
function stageOf(value: unknown): 0 | 1 | 2 | null {
  // Both 2 and " 2 " give stage 2; null, true or "3" give null.
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  return text === '0' || text === '1' || text === '2' ? (Number(text) as 0 | 1 | 2) : null;
}

export function createGeRenZiLiaoCtrl({ nav }: { nav: Navigator }) {
  const openForm = () => nav.go('user.authentication');
  const openView = () => nav.go('user.userinfo');
  const openFee = () => nav.go('user.identification');
  const prompt = () => Message.show('请先完善基本资料', 1500);

  const profile = createScreenLoad(
    () => User.geRenXinXi(),
    (answer) => {
      vm.info = answer.data ?? {};
    },
  );
  const vm = reactive({
    info: undefined as PersonalInfo | undefined,
    failed: profile.failed,
    reload: () => void profile.load(),
    goBack: () => nav.backOr('tab.my'),
    rows: computed<ProfileRow[]>(() => {
      // Present before the profile arrives too, with a blank number. With no known stage it is the
      // whole list.
      const rows: ProfileRow[] = [{ label: '手机号验证', value: vm.info?.mobile ?? '', mark: '已认证' }];
      const stage = stageOf(vm.info?.is_smrz);
      // The stages do not run in numeric order: 0 is nothing filled in, 2 is details filled in but
      // identity unverified, 1 is both done.
      if (stage === 0) {
        rows.push({ label: '基本资料', value: '', mark: '未填写', tap: openForm });
        rows.push({ label: '身份认证', value: '', mark: '未认证', tap: prompt });
      } else if (stage === 2) {
        rows.push({ label: '基本资料', value: '', mark: '已填写', tap: openView });
        rows.push({ label: '身份认证', value: '', mark: '未认证', tap: openFee });
      } else if (stage === 1) {
        rows.push({ label: '基本资料', value: '', mark: '已填写', tap: openView });
        rows.push({ label: '身份认证', value: vm.info?.realname ?? '', mark: '已认证', tap: openView });
      }
      return rows;
    }),
  });

  // Started after `vm` exists, because the load's callback writes to it.
  void profile.load();
  return vm;
}
