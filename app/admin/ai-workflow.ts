// The IA panel's state and its two operations: generating a prediction and publishing it.
import { useState } from 'react';

import { showAlert } from '@/auth/alert';
import { askConfirmation } from '@/auth/confirm';
import { failureMessage } from '@/auth/failure';

import { defaultMatchDateText, matchDateInstant, nextFullHourText } from './match-date';
import {
  matchInputOf,
  predictionInputOf,
  type MatchInput,
  type PredictionInput,
} from './publish-mapping';
import { marketOddOf } from './market-odds';
import {
  isPicked,
  type AIPredictionResult,
  type FixtureRecord,
  type LeagueChoice,
  type TeamRecord,
} from './records';

/**
 * Names and ids travel together for both teams and the league. `matchDate` is the converted
 * instant, not the text typed in the form.
 */
export type GenerateInput = {
  homeTeam: string;
  awayTeam: string;
  homeTeamId: TeamRecord['id'];
  awayTeamId: TeamRecord['id'];
  leagueId: LeagueChoice['id'];
  league: string;
  matchDate: string;
};

/** The backend calls the workflow makes, as the screen's mutations provide them. */
export type AIProcedures = {
  /**
   * The three calls report failure by rejecting, which the handlers below turn into alerts.
   */
  generate: (input: GenerateInput) => Promise<AIPredictionResult>;
  createMatch: (input: MatchInput) => Promise<{ id: number }>;
  upsertPrediction: (input: PredictionInput) => Promise<unknown>;
};

/**
 * Holds the form and the generated card. Data runs from the form (filled by hand or by
 * `pickFixture`) through `handleGenerateAI` into `result`, which `handlePublishAI` then sends.
 * Publishing reads the result, not the form, so later edits to the fields do not alter what is
 * published. `now` can be replaced to fix the clock.
 */
export function useAIWorkflow(procedures: AIProcedures, now: () => Date = () => new Date()) {
  const [homeTeam, setHomeTeam] = useState<TeamRecord | null>(null);
  const [awayTeam, setAwayTeam] = useState<TeamRecord | null>(null);
  const [league, setLeague] = useState<LeagueChoice | null>(null);
  // The initialiser function runs on the first render only, so the proposed hour does not move
  // while the form is open.
  const [matchDateText, setMatchDateText] = useState(() => nextFullHourText(now()));
  const [result, setResult] = useState<AIPredictionResult | null>(null);
  // Tells each new card apart, so that it starts folded.
  const [resultId, setResultId] = useState(0);
  // The fixture the form was filled from, for the market's odds.
  const [fixture, setFixture] = useState<FixtureRecord | null>(null);

  /** Fills both teams, the league and the kick-off from a fixture of the list. */
  const pickFixture = (picked: FixtureRecord) => {
    setFixture(picked);
    // When the fixture carries no team id, the name stands in for it; the country is left empty.
    setHomeTeam({ id: picked.homeTeamId ?? picked.homeTeam, name: picked.homeTeam, country: '' });
    setAwayTeam({ id: picked.awayTeamId ?? picked.awayTeam, name: picked.awayTeam, country: '' });
    setLeague({ id: picked.leagueId, name: picked.league });
    setMatchDateText(defaultMatchDateText(new Date(picked.kickOff)));
  };

  const handleGenerateAI = async () => {
    // League and teams are checked before the old card is cleared, so an incomplete form leaves
    // that card in place.
    if (!isPicked(homeTeam) || !isPicked(awayTeam) || !league) {
      showAlert('Champs manquants', 'Sélectionnez les 2 équipes et la ligue');
      return;
    }
    // Clearing first means the previous card cannot be published while the new one is being
    // generated, nor remain after a failure.
    setResult(null);
    try {
      // Converted inside the `try`, so an error thrown for the date text ends in the same alert as
      // a failed generation.
      const matchDate = matchDateInstant(matchDateText);
      const generated = await procedures.generate({
        homeTeam: homeTeam.name,
        awayTeam: awayTeam.name,
        homeTeamId: homeTeam.id,
        awayTeamId: awayTeam.id,
        leagueId: league.id,
        league: league.name,
        matchDate,
      });
      // Raised only on success, together with the new result, so a failed attempt does not use up
      // an id.
      setResultId((id) => id + 1);
      setResult(generated);
    } catch (failure) {
      showAlert('Erreur IA', failureMessage(failure, 'La génération a échoué'));
    }
  };

  const handlePublishAI = async () => {
    // Keeps the object being published, since `result` may be replaced during the awaits; the
    // comparison by identity below relies on it.
    const published = result;
    if (!published) return;
    const kickOff = published.matchDate ? new Date(published.matchDate) : null;
    // A kick-off equal to the current moment already counts as past. With no date on the result,
    // the question is skipped.
    if (kickOff && kickOff.getTime() <= now().getTime()) {
      const confirmed = await askConfirmation(
        'Coup d’envoi passé',
        `Ce match a commencé le ${kickOff.toLocaleString('fr-FR')} : un pronostic publié après le coup d’envoi ne compte pas dans le bilan. Publier quand même ?`,
        'Publier',
      );
      if (!confirmed) return;
    }
    try {
      // The match comes first because the prediction needs the id it returns.
      const match = await procedures.createMatch(matchInputOf(published, now()));
      await procedures.upsertPrediction(predictionInputOf(published, match.id));
      showAlert('✅ Publié !', `Pronostic publié pour le match ID ${match.id}`);
      // A result generated while this one was being published stays on the screen.
      setResult((held) => (held === published ? null : held));
      // Reached only after both calls succeed. The league and the date text are kept for the next
      // match.
      setHomeTeam(null);
      setAwayTeam(null);
      setFixture(null);
    } catch (failure) {
      showAlert('Erreur publication', failureMessage(failure, 'La publication a échoué'));
    }
  };

  return {
    homeTeam,
    setHomeTeam,
    awayTeam,
    setAwayTeam,
    league,
    setLeague,
    matchDateText,
    setMatchDateText,
    result,
    resultId,
    fixture,
    pickFixture,
    marketOdd: result ? marketOddOf(result, fixture) : null,
    handleGenerateAI,
    handlePublishAI,
  };
}

/**
 * Derived from the hook's return value, so the type follows any member added there.
 */
export type AIWorkflow = ReturnType<typeof useAIWorkflow>;
