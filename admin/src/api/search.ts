/*
 * Sends one search text and resolves to the results found.
 */
import type { SearchResults } from '@velmora/protocol/console/search';
import { get } from './http';

export const searchEverything = (q: string) => get<SearchResults>('/search', { q });
