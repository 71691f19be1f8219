/*
 * Looks up a short term across the console for any role and passes the operator's role to the
 * search service with it.
 */
import { searchResults } from '@velmora/protocol/console/search';
import { ANY_ROLE } from '../../domain/console/roles.js';
import { ok } from '../../http/envelope.js';
import { readQuery, text } from '../../http/fields/index.js';
import type { ConsoleApi } from './consoleApi.js';

export function searchRoutes(api: ConsoleApi): void {
  const { search } = api.services.console;

  api.read(
    '/search',
    ANY_ROLE,
    async (request, operator) => {
      // The pattern has no space in it, so 'ab-12' passes while 'ab 12' is refused.
      const input = readQuery(request, {
        q: text({
          label: '搜索内容',
          min: 1,
          max: 40,
          trim: true,
          pattern: /^[0-9A-Za-z\u4e00-\u9fff·-]+$/,
        }),
      });
      return ok(await search.find(input.q, operator.role));
    },
    { answer: searchResults },
  );
}
