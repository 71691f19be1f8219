/*
 * Registers the reading routes for notices, articles and help pages, all for signed-in members. A
 * handler takes at most an id from the body, asks the content service and wraps what comes back
 * with ok. The options are shallow spreads, so a key set by both member and answers would take the
 * value from answers.
 */
import { list } from '@velmora/protocol/shapes';
import { noticeList, noticePage, taskRow, taskTips, textPage } from '@velmora/protocol/member/content';
import { answers } from '../../http/answers.js';
import type { FastifyInstance } from 'fastify';
import { ok } from '../../http/envelope.js';
import { id, readBody, text } from '../../http/fields/index.js';
import type { RouteContext } from '../routeContext.js';

/**
 * The pattern needs at least one character and leaves out slashes and spaces, so "about_1.0"
 * matches and "a/b" does not.
 */
const slug = text({ label: '文章编号', max: 64, pattern: /^[A-Za-z0-9_.-]+$/ });

export function contentRoutes(app: FastifyInstance, { services, member }: RouteContext): void {
  const { content } = services;

  app.post('/article/homeNoticeList', { ...member, ...answers(noticeList) }, async () =>
    ok(await content.notices()),
  );

  app.post('/article/homeNoticeInfo', { ...member, ...answers(noticePage) }, async (request) => {
    const input = readBody(request, { id: id({ label: '公告编号' }) });
    return ok(await content.notice(input.id!));
  });

  app.post('/article/info', { ...member, ...answers(textPage) }, async (request) => {
    const input = readBody(request, { id: slug });
    return ok(await content.article(input.id));
  });

  app.post('/help/cyzList', { ...member, ...answers(list(taskRow)) }, async () => ok(await content.tasks()));

  app.post('/help/cyz_intro', { ...member, ...answers(taskTips) }, async () => ok(await content.tips()));
}
