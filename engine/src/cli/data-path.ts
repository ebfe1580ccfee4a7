import { join } from 'node:path';

/** The shared results file: $KALVIO_SHARED_DATA/matches.csv, else ../shared/data from the repo root. */
export function defaultMatchesFile(): string {
  const dir =
    process.env.KALVIO_SHARED_DATA ?? join(import.meta.dirname, '../../../../shared/data');
  return join(dir, 'matches.csv');
}
