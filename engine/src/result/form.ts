/*
 * Turns a league's results into one team's recent form and words it in French. `teamForm` selects
 * the matches and restates each from the team's side; `describeForm` reads that object alone and
 * relies on its latest-first order to find the last match.
 */
import { countOf, frenchDate, unbrokenDashes } from './french.ts';
import type { FormResult, TeamForm } from './types.ts';
import type { MatchResult } from '../data/types.ts';

/** The team's last `count` results (any venue) dated before `before` (YYYY-MM-DD), latest first. */
export function teamForm(
  results: readonly MatchResult[],
  team: string,
  before?: string,
  count = 5,
): TeamForm {
  // `filter` returns a new array, so sorting leaves the caller's results untouched. Cutting must
  // follow sorting, or the kept matches would depend on input order. The strict comparison leaves
  // out matches on the day of `before` itself.
  const played = results
    .filter(
      (r) =>
        (r.homeTeam === team || r.awayTeam === team) && (before === undefined || r.date < before),
    )
    .sort((x, y) => (x.date < y.date ? 1 : x.date > y.date ? -1 : 0))
    .slice(0, count);
  // Scores are flipped for away games: Hull losing 3-0 at Everton becomes 0 for, 3 against, 'D'.
  const matches = played.map((r) => {
    const home = r.homeTeam === team;
    const goalsFor = home ? r.homeGoals : r.awayGoals;
    const goalsAgainst = home ? r.awayGoals : r.homeGoals;
    const result: FormResult =
      goalsFor > goalsAgainst ? 'V' : goalsFor === goalsAgainst ? 'N' : 'D';
    return {
      date: r.date,
      opponent: home ? r.awayTeam : r.homeTeam,
      venue: home ? ('home' as const) : ('away' as const),
      goalsFor,
      goalsAgainst,
      result,
    };
  });
  return {
    team,
    results: matches.map((m) => m.result),
    matches,
    points: matches.reduce((s, m) => s + (m.result === 'V' ? 3 : m.result === 'N' ? 1 : 0), 0),
    goalsFor: matches.reduce((s, m) => s + m.goalsFor, 0),
    goalsAgainst: matches.reduce((s, m) => s + m.goalsAgainst, 0),
  };
}

/**
 * The letters are French initials: D is a defeat, not a draw.
 */
const RESULT_WORD: Record<FormResult, string> = { V: 'victoire', N: 'nul', D: 'défaite' };

/** French summary of a team's recent form. */
export function describeForm(form: TeamForm): string {
  const n = form.matches.length;
  if (n === 0) return `${form.team} : aucun match récent dans les données.`;
  const last = form.matches[0]!;
  const where = last.venue === 'home' ? 'à domicile' : 'à l’extérieur';
  const score = unbrokenDashes(`${last.goalsFor}-${last.goalsAgainst}`);
  const lastMatch = `${RESULT_WORD[last.result]} ${score} contre ${last.opponent} ${where} (${frenchDate(last.date)})`;
  // With one match, the series and totals would merely repeat it.
  if (n === 1) return `${form.team} — dernier match : ${lastMatch}.`;
  return (
    `${form.team} — ${n} derniers matchs : ${form.results.join(' ')} ` +
    `(${countOf(form.points, 'point')}), ${countOf(form.goalsFor, 'but marqué', 'buts marqués')}, ` +
    `${countOf(form.goalsAgainst, 'encaissé')}. ` +
    `Dernier match : ${lastMatch}.`
  );
}
