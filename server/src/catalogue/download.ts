import { mkdir, rename, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { DrizzleQueryError } from 'drizzle-orm';

/** Football-data's season code: "2425" for the season that starts in July 2024. */
export function currentSeasonCode(now: Date): string {
  const year = now.getUTCFullYear();
  const start = now.getUTCMonth() >= 6 ? year : year - 1;
  const yy = (n: number) => String(n % 100).padStart(2, '0');
  return `${yy(start)}${yy(start + 1)}`;
}

/** fetch's own words for a connection that failed, before the answer or during it. */
const CONNECTION_FAILURES = new Map([
  ['fetch failed', 'connexion impossible'],
  ['terminated', 'connexion interrompue'],
]);

/** A failed download or step of the refresh in a few words; a time-out says so. */
export function failureMessage(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  if (error.name === 'TimeoutError') return 'délai dépassé';
  // A failed query's message is the whole statement and its parameters; the database's own
  // reason is in its cause.
  if (error instanceof DrizzleQueryError && error.cause instanceof Error) {
    return `erreur de la base de données (${error.cause.message})`;
  }
  const failure = CONNECTION_FAILURES.get(error.message);
  if (failure === undefined) return error.message;
  // fetch names only the step that failed; why (no such host, refused, …) is in its cause.
  const cause = error.cause instanceof AggregateError ? error.cause.errors[0] : error.cause;
  return cause instanceof Error && cause.message ? `${failure} (${cause.message})` : failure;
}

export type DownloadResult = { league: string; file: string; bytes: number };

export class DownloadError extends Error {}

/** Far above any data file (a season's results are a few hundred KB). */
export const MAX_DOWNLOAD_BYTES = 20 * 1024 * 1024;

/**
 * The answer's body as text, read no further than `maxBytes`: a site that sends without end
 * fails the download instead of filling the server's memory.
 */
export async function readLimitedText(
  res: Response,
  maxBytes = MAX_DOWNLOAD_BYTES,
): Promise<string> {
  const tooLarge = () =>
    new DownloadError(`la réponse dépasse ${Math.round(maxBytes / 1024 / 1024)} Mo`);
  if (Number(res.headers.get('content-length')) > maxBytes) {
    await res.body?.cancel();
    throw tooLarge();
  }
  const chunks: Uint8Array[] = [];
  let size = 0;
  const reader = res.body?.getReader();
  for (;;) {
    const next = await reader?.read();
    if (!next || next.done) break;
    size += next.value.length;
    if (size > maxBytes) {
      await reader!.cancel();
      throw tooLarge();
    }
    chunks.push(next.value);
  }
  return new TextDecoder().decode(Buffer.concat(chunks));
}

type DownloadOptions = {
  urlTemplate: string;
  season: string;
  dest: string;
  fetch?: typeof fetch;
  timeoutMs?: number;
};

/**
 * Fetches one results file per league for a season into `dest` (named like the site's
 * files, e.g. E0_2425.csv). A file is written only once it has arrived whole and looks
 * like a football-data CSV. The leagues are fetched together, so a host that does not answer
 * costs one time-out, not one per league; results and failures keep the leagues' order.
 */
export async function downloadSeason(
  options: DownloadOptions & { leagues: string[]; onFile?: (r: DownloadResult) => void },
): Promise<{ files: DownloadResult[]; failures: { league: string; message: string }[] }> {
  await mkdir(options.dest, { recursive: true });
  const outcomes = await Promise.all(
    [...new Set(options.leagues)].map(async (league) => {
      try {
        const result = await downloadLeague(league, options);
        options.onFile?.(result);
        return { result };
      } catch (error) {
        return { failure: { league, message: failureMessage(error) } };
      }
    }),
  );
  return {
    files: outcomes.flatMap((o) => (o.result ? [o.result] : [])),
    failures: outcomes.flatMap((o) => (o.failure ? [o.failure] : [])),
  };
}

async function downloadLeague(league: string, options: DownloadOptions): Promise<DownloadResult> {
  if (!/^[A-Z0-9]{1,5}$/.test(league)) throw new DownloadError('code de ligue invalide');
  const url = options.urlTemplate
    .replaceAll('{season}', options.season)
    .replaceAll('{league}', league);
  const get = options.fetch ?? fetch;
  const res = await get(url, { signal: AbortSignal.timeout(options.timeoutMs ?? 30000) });
  if (!res.ok) {
    await res.body?.cancel();
    throw new DownloadError(`HTTP ${res.status}`);
  }
  const text = await readLimitedText(res);
  const header = text.replace(/^\uFEFF/, '').split(/\r?\n/, 1)[0] ?? '';
  if (!/^Div,Date,/.test(header))
    throw new DownloadError('la réponse n’est pas un fichier CSV de football-data');
  const file = path.join(options.dest, `${league}_${options.season}.csv`);
  await writeFile(`${file}.part`, text);
  await rename(`${file}.part`, file);
  return { league, file, bytes: Buffer.byteLength(text) };
}
