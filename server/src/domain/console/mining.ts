/*
 * Lets operators read the mining settings and recent accrual runs, page through notices and
 * applications, publish a notice and decide an application. Reads use the plain database handle or
 * the mining services. Both writes run inside `audit.change` and pass its `trx` on to the mining
 * service, so the service's work and the audit entry belong to the same callback.
 */
import type { Config } from '../../config.js';
import { lastAccrualRuns, pageApplications, pageNotices } from '../../db/repositories/console/mining.js';
import { storedNotice } from '../../db/repositories/notices.js';
import type { PageRequest } from '../../db/repositories/console/paging.js';
import type { Db } from '../../db/schema.js';
import type { Actor, Audit } from '../audit/audit.js';
import type { Clock } from '../core/clock.js';
import { TIPS_SLUG } from '../content/content.js';
import type { MiningServices } from '../mining/services.js';
import { ACCEPTED, PENDING, REFUSED } from '../mining/supernode.js';
import { Refusal } from '../core/refusal.js';
import { ruleReader, type RuleSource } from '../settings/rules.js';

export interface NoticeInput {
  title: string;
  description: string;
  info: string;
}

export interface ConsoleMining {
  /** The accrual settings and its last runs, the task list with what each grants, the tips' article. */
  overview(): Promise<unknown>;
  notices(page: PageRequest): ReturnType<typeof pageNotices>;
  publishNotice(actor: Actor, notice: NoticeInput): Promise<number>;
  applications(status: number | undefined, page: PageRequest): ReturnType<typeof pageApplications>;
  decide(actor: Actor, memberId: number, accept: boolean): Promise<void>;
}

export function createConsoleMining(deps: {
  db: Db;
  clock: Clock;
  audit: Audit;
  mining: MiningServices;
  rules: RuleSource<Config['mining']>;
}): ConsoleMining {
  const { db, clock, audit, mining } = deps;
  const rulesNow = ruleReader(deps.rules);
  return {
    async overview() {
      // The four settings are picked by name, so a rule added to the mining config stays out of
      // the console until it is listed here.
      const { periodMs, ratePpm, maxBubbles, bubbleLifetimeMs } = await rulesNow();
      return {
        settings: { periodMs, ratePpm, maxBubbles, bubbleLifetimeMs },
        period: await mining.accrual.periodOf(clock.now()),
        runs: await lastAccrualRuns(db, 10),
        tasks: await mining.content.tasks(),
        tipsSlug: TIPS_SLUG,
      };
    },

    notices: (page) => pageNotices(db, page),

    async publishNotice(actor, notice) {
      return audit.change(actor, async (trx, record) => {
        // The content's own write cleans the HTML.
        const id = await mining.content.publishNotice(trx, notice);
        // Read back through the same `trx`, so the audit keeps the notice as it was stored and not
        // as the operator typed it.
        const stored = await storedNotice(trx, id);
        await record({ action: 'notice.publish', target: `notice:${id}`, before: null, after: stored });
        return id;
      });
    },

    applications: (status, page) => pageApplications(db, status, page),

    async decide(actor, memberId, accept) {
      await audit.change(actor, async (trx, record) => {
        // A false result means the application was not waiting for a decision. The throw leaves
        // the callback before `record`, so a refused attempt writes no entry here.
        if (!(await mining.superNodes.decide(memberId, accept, trx))) {
          throw new Refusal('该申请不在待审核状态');
        }
        // `before` can be the constant PENDING because the call above has just succeeded. With
        // `accept` false the entry reads `partner.refuse`, from PENDING to REFUSED.
        await record({
          action: accept ? 'partner.accept' : 'partner.refuse',
          target: `partner:${memberId}`,
          before: { status: PENDING },
          after: { status: accept ? ACCEPTED : REFUSED },
        });
      });
    },
  };
}
