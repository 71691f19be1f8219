/*
 * Opens the proof screen on a scripted answer and follows it from the request to the displayed
 * figures, the verdict, the copied text and the way back. The verdict has three states: null while
 * nothing has been checked, then true or false. It is computed asynchronously after the figures
 * are set, so the tests wait for it separately.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Envelope } from '@/services/http';
import { expectToast, openScreen, resetWorld, settle } from '@/testing/fakes';
import vectors from '../../../../../docs/proof-vectors.json';
import { createProofCtrl, kestrinText } from './proofCtrl';

const GOOD = vectors.trees[3]!.proofs[4]!;

async function proofScreen(answer: Envelope, copyText = vi.fn(async (_text: string) => {})) {
  // Without a previous screen, goBack has to use its fallback, which the copy test checks at its
  // end.
  const opened = await openScreen({ 'proof/mine': answer }, (nav) => createProofCtrl({ nav, copyText }), {
    canGoBack: false,
  });
  return { ...opened, copyText };
}

describe('proofCtrl', () => {
  beforeEach(resetWorld);
  afterEach(() => vi.useRealTimers());

  it('asks for the member’s proof, shows its figures and says 验证通过 once the path leads to the root', async () => {
    const { server, vm } = await proofScreen({ code: 0, data: GOOD });
    expect(server.sent[0]).toMatchObject({ url: '/coin/proof/mine', method: 'POST', body: '' });
    expect(vm).toMatchObject({
      balanceShow: '25',
      totalShow: '25.5',
      timeShow: expect.stringMatching(/^2025-01-1/),
    });
    // The hashing runs through asynchronous crypto calls, so the verdict is polled for instead of
    // being expected right after opening.
    await vi.waitFor(() => expect(vm.verified).toBe(true));
    expect(JSON.parse(vm.pathText)).toEqual(GOOD);
  });

  it.each(vectors.tampered)('says 验证失败 for $name', async ({ proof }) => {
    const { vm } = await proofScreen({ code: 0, data: proof });
    // Waiting for false itself matters: null is falsy too, but would only mean that the check has
    // not finished.
    await vi.waitFor(() => expect(vm.verified).toBe(false));
  });

  it('shows nothing but the service’s refusal when there is no proof yet', async () => {
    const { vm } = await proofScreen({ code: 1, msg: '资产证明尚未生成' });
    await expectToast('资产证明尚未生成', 1000);
    expect(vm.proof).toBeNull();
    expect(vm.verified).toBeNull();
  });

  it('copies the proof as plain text and goes back to the assets without history', async () => {
    const { vm, moves, copyText } = await proofScreen({ code: 0, data: GOOD });
    vm.copy();
    await settle();
    // Indented by two spaces, the same text that vm.pathText holds.
    expect(copyText).toHaveBeenCalledWith(JSON.stringify(GOOD, null, 2));
    await expectToast('复制成功', 1500);
    vm.goBack();
    expect(moves).toEqual(['go user.property']);
  });

  // The last four digits are the fraction. '3' is padded to '00003' and splits into 0 and 0003;
  // '125000' splits into 12 and 5000, whose trailing zeros are dropped to give 12.5. The 21-digit
  // row would lose digits if it passed through a Number.
  it.each([
    ['0', '0'],
    ['3', '0.0003'],
    ['125000', '12.5'],
    ['10000000', '1000'],
    ['123456789012345678901', '12345678901234567.8901'],
  ])('writes %s units as %s Kestrin', (units, shown) => {
    expect(kestrinText(units)).toBe(shown);
  });
});
