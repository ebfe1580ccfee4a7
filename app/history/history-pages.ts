// The history a page at a time: the first page is asked exactly as before ({ limit }), each
// next one from the kick-off and id of the last entry shown.
import { useInfiniteQuery } from '@tanstack/react-query';

import { useProcedureClient, useProcedures } from '@/backend/procedure-client';

import type { HistoryEntryAsRead } from './rows';

export type HistoryCursor = { matchDate: Date; id: number };

/** Where the page after this one starts; none when the page was not full. */
export function nextCursor(page: unknown, limit: number): HistoryCursor | undefined {
  if (!Array.isArray(page) || page.length < limit) return undefined;
  const last = page.at(-1) as HistoryEntryAsRead | undefined;
  const id = last?.prediction?.id;
  const raw = last?.match?.matchDate;
  const matchDate = raw instanceof Date ? raw : typeof raw === 'string' ? new Date(raw) : null;
  if (typeof id !== 'number' || !matchDate || Number.isNaN(matchDate.getTime())) return undefined;
  return { matchDate, id };
}

/** The entries of every page loaded, in order; an answer that is not a list adds none. */
export function entriesOf(pages: readonly unknown[] | undefined): HistoryEntryAsRead[] | undefined {
  if (!pages) return undefined;
  if (pages.length > 0 && !Array.isArray(pages[0])) return undefined;
  return pages.flatMap((page) => (Array.isArray(page) ? (page as HistoryEntryAsRead[]) : []));
}

export function useHistoryPages(options: {
  limit: number;
  league: string | null;
  enabled: boolean;
}) {
  const { limit, league, enabled } = options;
  const procedures = useProcedures();
  const client = useProcedureClient();
  return useInfiniteQuery({
    queryKey: [...procedures.predictions.getHistory.pathKey(), 'pages', { limit, league }],
    queryFn: ({ pageParam, signal }) =>
      client.predictions.getHistory.query(
        {
          limit,
          ...(pageParam ? { cursor: pageParam } : {}),
          ...(league ? { league } : {}),
        },
        { signal },
      ),
    initialPageParam: null as HistoryCursor | null,
    getNextPageParam: (page) => nextCursor(page, limit) ?? null,
    enabled,
  });
}
