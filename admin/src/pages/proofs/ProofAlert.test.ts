/*
 * Mounts the dashboard's proof alert with a chosen newest snapshot and checks when it appears. The
 * helper installs the stubbed fetch before mounting, then waits for the answer to render, so a
 * missing alert means it was withheld and not merely late.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises, mount, RouterLinkStub } from '@vue/test-utils';
import { configureHttp } from '@/api/http';
import ProofAlert from './ProofAlert.vue';
import type { NewestSnapshot } from './proofs';

async function alertFor(newest: NewestSnapshot | null) {
  // Collects the requested addresses, so a test can show that exactly one request was made and
  // where it went.
  const asked: string[] = [];
  configureHttp({
    fetch: (async (url: string) => {
      asked.push(url);
      return { json: async () => ({ code: 0, msg: '', data: newest }) };
    }) as unknown as typeof fetch,
  });
  // The stub stands in for RouterLink, so no router is needed and the link's target can be read
  // from its props.
  const wrapper = mount(ProofAlert, { global: { stubs: { RouterLink: RouterLinkStub } } });
  await flushPromises();
  return { wrapper, asked };
}

describe('the dashboard’s proof warning', () => {
  it('shows a failed newest snapshot in red with its reason and a way to the list', async () => {
    const { wrapper, asked } = await alertFor({
      id: 4,
      status: 'failed',
      takenAt: Date.UTC(2025, 0, 15, 2),
      failure: '账户合计 1.0001 与账本 1 不符',
    });
    expect(asked).toEqual(['/admin/api/proofs/newest']);
    const alert = wrapper.get('[data-testid="proof-failed"]');
    expect(alert.find('.el-alert--error').exists()).toBe(true);
    // The snapshot is taken at 02:00 UTC and must read 10:00:00, eight hours ahead.
    expect(alert.text()).toContain('资产证明未通过核对（2025/01/15 10:00:00），未发布');
    expect(alert.text()).toContain('账户合计 1.0001 与账本 1 不符');
    expect(wrapper.getComponent(RouterLinkStub).props('to')).toBe('/proofs');
  });

  // Both a passed snapshot and a null answer, meaning there is no snapshot, must leave the alert
  // out.
  it.each([
    ['a passed one', { id: 5, status: 'passed', takenAt: 1, failure: null } as const],
    ['none yet', null],
  ])('shows nothing for %s', async (_name, newest) => {
    const { wrapper } = await alertFor(newest);
    expect(wrapper.find('[data-testid="proof-failed"]').exists()).toBe(false);
  });
});
