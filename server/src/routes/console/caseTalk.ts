import { casePicture, caseTalk } from '@velmora/protocol/console/caseTalk';
import { Refusal } from '../../domain/core/refusal.js';
import { ok } from '../../http/envelope.js';
import { id, readQuery } from '../../http/fields/index.js';
import { CASE_ROLES } from './appeals.js';
import { sessionTokenOf, type ConsoleApi } from './consoleApi.js';
import { createLiveBeat } from '../../http/liveBeat.js';
import { openLiveStream } from '../../http/liveStream.js';

const appealId = id({ label: '申诉ID' });

/** The parties' conversation and the complaints' pictures in the case drawer: evidence, read only. */
export function caseTalkRoutes(api: ConsoleApi): void {
  const { talk, console, live, config } = api.services;

  // Signed out, disabled or re-roled: the stream ends with the session. A session token belongs to
  // one operator for good, and the queue has few readers, so each is asked on its own.
  const beat = createLiveBeat({
    everyMs: config.live.heartbeatMs,
    stillSignedIn: async (tokens) => {
      const holding = new Set<string>();
      for (const token of tokens) {
        const now = await console.operators.sessionOf(token);
        if (now && CASE_ROLES.includes(now.role) && now.stage === 'full') holding.add(token);
      }
      return holding;
    },
  });

  // The queue and an open drawer follow new cases, their steps and the parties' messages. The
  // stream answers itself; the envelope handed back is never sent.
  api.read('/appeals/live', CASE_ROLES, async (request, _operator, reply) => {
    openLiveStream(request, reply, {
      beat,
      signIn: sessionTokenOf(request) ?? '',
      join: (s) => live.joinCases(s),
    });
    return ok(null);
  });

  api.read(
    '/appeals/conversation',
    CASE_ROLES,
    async (request) => {
      const input = readQuery(request, { id: appealId });
      const lines = await talk.forAppeal(input.id);
      if (!lines) throw new Refusal('申诉不存在');
      return ok({ lines });
    },
    { answer: caseTalk },
  );

  api.read(
    '/appeals/conversation/picture',
    CASE_ROLES,
    async (request, operator) => {
      const input = readQuery(request, { id: appealId, message: id({ label: '消息编号' }) });
      const bytes = await talk.appealPicture(input.id, input.message);
      await console.audit.note(
        { id: operator.id, name: operator.name, ip: request.ip },
        { action: 'trade.view_talk_picture', target: `appeal:${input.id}:message:${input.message}` },
      );
      return ok({ picture: `data:image/jpeg;base64,${bytes.toString('base64')}` });
    },
    { answer: casePicture },
  );

  api.read(
    '/appeals/complaint/picture',
    CASE_ROLES,
    async (request, operator) => {
      const input = readQuery(request, { id: appealId, picture: id({ label: '图片编号' }) });
      const picture = await console.appeals.complaintPicture(input.id, input.picture);
      await console.audit.note(
        { id: operator.id, name: operator.name, ip: request.ip },
        { action: 'trade.view_complaint_picture', target: `appeal:${input.id}:picture:${input.picture}` },
      );
      return ok({ picture });
    },
    { answer: casePicture },
  );
}
