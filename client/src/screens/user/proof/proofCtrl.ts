import { reactive } from 'vue';
import type { Navigator } from '@/app/navigator';
import { Message } from '@/services/message';
import { User } from '@/services/user';
import type { MemberProof } from '@/services/user/proof';
import { formatTime } from '@/screens/tab/kuangshi/marketText';
import { createScreenLoad } from '@/ui/screenLoad';
import { checkProof } from './checkProof';

/** 1/10 000 units (digits) as Kestrin: 12.5, 0.0003, 1000; exact for any size. */
export function kestrinText(units: string): string {
  if (!/^[0-9]+$/.test(units)) return units;
  const digits = units.padStart(5, '0');
  const whole = digits.slice(0, -4).replace(/^0+(?=.)/, '');
  const fraction = digits.slice(-4).replace(/0+$/, '');
  return fraction ? `${whole}.${fraction}` : whole;
}

export interface ProofDeps {
  nav: Navigator;
  copyText: (text: string) => Promise<void>;
}

export function createProofCtrl({ nav, copyText }: ProofDeps) {
  // A refusal is the service telling why there is no proof yet: only a lost call has failed.
  const mine = createScreenLoad(
    () => User.proofMine(),
    async (answer) => {
      if (Number(answer.code) !== 0) {
        if (answer.msg) vm.emptyText = answer.msg;
        return;
      }
      const proof = answer.data;
      if (!proof) return;
      vm.proof = proof;
      vm.verified = null;
      vm.timeShow = formatTime(proof.time);
      vm.totalShow = kestrinText(String(proof.total));
      vm.balanceShow = kestrinText(String(proof.balance));
      vm.pathText = JSON.stringify(proof, null, 2);
      vm.verified = await checkProof(proof);
    },
    { passThrough: true },
  );
  const vm = reactive({
    failed: mine.failed,
    reload: () => load(),
    proof: null as MemberProof | null,
    /** Why there is no proof to show, as the service said it (e.g. when the next one comes). */
    emptyText: '暂无资产证明',
    /** Recomputed here from the path: null until the answer came and was checked. */
    verified: null as boolean | null,
    timeShow: '',
    totalShow: '',
    balanceShow: '',
    /** The proof as the member saves it, for checking elsewhere (npm run verify-proof). */
    pathText: '',
    load,
    copy,
    goBack: () => nav.backOr('user.property'),
  });

  function load(): void {
    void mine.load();
  }

  function copy(): void {
    if (vm.pathText === '') return;
    copyText(vm.pathText).then(
      () => Message.show('复制成功', 1500),
      () => {},
    );
  }

  load();
  return vm;
}
