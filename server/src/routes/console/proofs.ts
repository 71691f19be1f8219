/*
 * Lists the asset proof snapshots, answers the newest one, and lets an admin start a build. The
 * build outlives its request: the handler waits only for the snapshot's id, and the outcome goes
 * to the log later.
 */
import { newestSnapshot, snapshotRow } from '@velmora/protocol/proofs';
import { listPage } from '@velmora/protocol/console/listPage';
import { integer, object } from '@velmora/protocol/shapes';
import type { FastifyBaseLogger } from 'fastify';
import { ADMIN_ONLY, ANY_ROLE } from '../../domain/console/roles.js';
import { ok } from '../../http/envelope.js';
import { logProofOutcome } from '../../http/logging.js';
import { listAnswer, type ConsoleApi } from './consoleApi.js';
import { readListPage } from '../../http/fields/index.js';

export function proofRoutes(api: ConsoleApi): void {
  const { liabilities } = api.services;

  api.read(
    '/proofs',
    ANY_ROLE,
    async (request) => {
      const page = readListPage(request);
      return ok(listAnswer(page, await liabilities.list(page)));
    },
    { answer: listPage(snapshotRow) },
  );

  api.read('/proofs/newest', ANY_ROLE, async () => ok(await liabilities.newest()), {
    answer: newestSnapshot,
  });

  // Answered once claimed; the list shows the build as 生成中 until it passes or fails.
  api.change(
    '/proofs/start',
    ADMIN_ONLY,
    async (request, actor) => {
      // Taken before the claim, so the logged duration covers the claim as well as the build.
      const started = Date.now();
      // Two waits are kept apart here: startNow resolves with the id, while built is a promise
      // that settles when the build ends.
      const { snapshotId, built } = await liabilities.builds.startNow(actor);
      const log: FastifyBaseLogger = request.log;
      // Deliberately not awaited. The second handler matters, because a rejected promise that
      // nobody handles ends a Node process by default.
      built.then(
        (outcome) => logProofOutcome(log, outcome, Date.now() - started),
        (err: unknown) => log.error({ err, snapshotId }, 'liability proof snapshot failed'),
      );
      return ok({ id: snapshotId }, '已开始生成资产证明');
    },
    { answer: object({ id: integer }) },
  );
}
