import { generateAIPrediction, UnknownTeamError, type AIPredictionResult } from '@kalvio/engine';
import { setImmediate as nextTurn } from 'node:timers/promises';
import type { Db } from '../db/connection.ts';
import type { FitCache } from '../catalogue/fit-cache.ts';
import { findLeague, findLeagueByName } from '../catalogue/queries.ts';
import type { AnalysisWriter, WrittenAnalysis } from './writer.ts';

export type GenerateInput = {
  homeTeam: string;
  awayTeam: string;
  leagueId?: number | string;
  league: string;
  matchDate?: Date;
};

export class GenerationError extends Error {}

/** Matches in a side's form, as the engine shows it. */
const FORM_MATCHES = 5;

export type GeneratedPrediction = AIPredictionResult & WrittenAnalysis;

/** The engine's prediction for a match, with its written analysis. */
export async function generatePrediction(
  deps: { db: Db; fits: FitCache; writer: AnalysisWriter },
  input: GenerateInput,
): Promise<GeneratedPrediction> {
  const id = Number(input.leagueId);
  const league =
    (Number.isInteger(id) && id > 0 && id < 2 ** 31 ? await findLeague(deps.db, id) : undefined) ??
    (await findLeagueByName(deps.db, input.league));
  if (!league) throw new GenerationError(`Ligue inconnue : ${input.league}`);
  if (input.homeTeam === input.awayTeam) {
    throw new GenerationError('Choisissez deux équipes différentes');
  }
  // Between the reads, members' requests get in: the embedded database answers on this thread.
  await nextTurn();
  const fit = await deps.fits.get(deps.db, league);
  // The form reads every league: a promoted side's last matches were played in another one.
  // Only the matches it shows are read (the engine's form: each side's last five before the day).
  const results = await deps.fits.form(deps.db, [input.homeTeam, input.awayTeam], {
    latest: FORM_MATCHES,
    ...(input.matchDate ? { before: input.matchDate.toISOString().slice(0, 10) } : {}),
  });
  await nextTurn();
  let prediction: AIPredictionResult;
  try {
    prediction = generateAIPrediction({
      fit,
      results,
      homeTeam: input.homeTeam,
      awayTeam: input.awayTeam,
      league: input.league || league.name,
      ...(input.matchDate ? { matchDate: input.matchDate.toISOString() } : {}),
    });
  } catch (error) {
    if (error instanceof UnknownTeamError) throw new GenerationError(error.message);
    throw error;
  }
  const written = await deps.writer.write(prediction);
  return { ...prediction, ...written };
}
