import { countOf, frenchOrdinal, unbrokenDashes } from './french.ts';
import { describeForm, teamForm } from './form.ts';
import { dataFreshness } from './freshness.ts';
import {
  complementPercent,
  frenchNumber,
  frenchPercent,
  percent,
  percentsSummingTo100,
} from './percent.ts';
import { predictMatch } from '../markets/predict-match.ts';
import {
  VERDICT_THRESHOLD,
  addPercents,
  mostLikelyScore,
  outcomeHolds,
  predictedResult,
  resultOf,
  shownPercent,
  type ShownPercents,
} from './story.ts';
import type { AIPredictionInput, AIPredictionResult, TeamForm } from './types.ts';
import type { MarketOutcome, MatchForecast, TeamRating } from '../markets/types.ts';

/** Bets are chosen among outcomes whose fair odd is at least this (probability ≤ 1/1.30). */
export const MIN_FAIR_ODD = 1.3;
/** No clear favourite below this win probability. */
const VOLATILE_FAVOURITE = 0.45;
/** Win probabilities closer than this make an open match. */
const VOLATILE_GAP = 0.1;

export function outcomeLabel(o: MarketOutcome, home: string, away: string): string {
  switch (o.market) {
    case '1X2':
      return o.outcome === '1'
        ? `Victoire ${home}`
        : o.outcome === '2'
          ? `Victoire ${away}`
          : 'Match nul';
    case 'double-chance':
      return o.outcome === '1X'
        ? `${home} ou nul`
        : o.outcome === 'X2'
          ? `Nul ou ${away}`
          : `${home} ou ${away}`;
    case 'btts':
      return o.outcome === 'yes'
        ? 'Les deux équipes marquent : oui'
        : 'Les deux équipes marquent : non';
    default: {
      const line = o.market.replace('over-under-', '');
      return `${o.outcome === 'over' ? 'Plus' : 'Moins'} de ${line} buts`;
    }
  }
}

export function marketLabel(market: string): string {
  if (market === '1X2') return 'Résultat du match (1X2)';
  if (market === 'double-chance') return 'Double chance';
  if (market === 'btts') return 'Les deux équipes marquent';
  return `Plus/Moins de ${market.replace('over-under-', '')} buts`;
}

/**
 * The recommended bet: the most probable outcome whose fair odd is at least 1.30; when every
 * outcome is more probable than that, the least probable one (the best odd left).
 */
export function chooseBet(markets: readonly MarketOutcome[]): MarketOutcome {
  const eligible = markets.filter((o) => o.probability * MIN_FAIR_ODD <= 1);
  if (eligible.length > 0)
    return eligible.reduce((best, o) => (o.probability > best.probability ? o : best));
  return markets.reduce((best, o) => (o.probability < best.probability ? o : best));
}

/** Fair odd 1/p rounded up to two decimals: the minimum odd worth taking. */
export function fairOdd(probability: number): number {
  return Math.ceil(100 / probability - 1e-9) / 100;
}

/**
 * The risk of the recommended bet: high when its confidence is low, or when the match is open
 * and the bet is on who wins; an open match keeps any other bet off the low level.
 */
export function betRisk(
  confidence: 'high' | 'medium' | 'low',
  volatile: boolean,
  market: string,
): 'low' | 'medium' | 'high' {
  const onResult = market === '1X2' || market === 'double-chance';
  if (confidence === 'low' || (volatile && onResult)) return 'high';
  return confidence === 'high' && !volatile ? 'low' : 'medium';
}

/** An open match: no side above 45 % to win, or the two sides within 10 points. */
export function isVolatile(f: Pick<MatchForecast, 'homeWin' | 'awayWin'>): boolean {
  return (
    Math.max(f.homeWin, f.awayWin) < VOLATILE_FAVOURITE ||
    Math.abs(f.homeWin - f.awayWin) < VOLATILE_GAP
  );
}

function ratingSentence(r: TeamRating): string {
  return `${r.team} : ${frenchOrdinal(r.attackRank)} attaque et ${frenchOrdinal(r.defenceRank)} défense sur ${r.teamCount} équipes (modèle pondéré par l’ancienneté des matchs).`;
}

/** "Arsenal 10 points sur 5 matchs", or "Arsenal sans match récent". */
function formPhrase(form: TeamForm): string {
  const n = form.matches.length;
  return n === 0
    ? `${form.team} sans match récent`
    : `${form.team} ${countOf(form.points, 'point')} sur ${countOf(n, 'match')}`;
}

/** Confidence at or above this percent is high, unless the data are stale. */
export const HIGH_CONFIDENCE = 75;

/** Stale data never make a good quality: at best a middle one. */
function qualityWord(fewest: number, stale: boolean): string {
  if (fewest >= 38 && !stale) return 'bonne';
  if (fewest >= 10) return 'moyenne';
  return 'faible';
}

/**
 * What a card shows of a match's forecast: the shown percents, the predicted score, the outcomes
 * it tells and, among them, the recommended bet with its confidence in percent.
 */
export function cardChoice(f: MatchForecast): {
  shown: ShownPercents;
  score: { home: number; away: number };
  told: MarketOutcome[];
  bet: MarketOutcome;
  confidenceScore: number;
} {
  const [homeWinProb, drawProb, awayWinProb] = percentsSummingTo100([
    f.homeWin,
    f.draw,
    f.awayWin,
  ]) as [number, number, number];
  const over25Prob = percent(f.over25);
  const bttsProb = percent(f.btts);
  const shown: ShownPercents = {
    homeWinProb,
    drawProb,
    awayWinProb,
    over15Prob: percent(f.over15),
    over25Prob,
    over35Prob: percent(f.over35),
    bttsProb,
  };
  const btts = bttsProb > VERDICT_THRESHOLD;
  const overVerdict = over25Prob > VERDICT_THRESHOLD;
  // The predicted score lies in the predicted result and agrees with the both-teams-score
  // verdict, and with the over 2.5 verdict where the two allow it.
  const result = predictedResult(homeWinProb, drawProb, awayWinProb);
  const score = mostLikelyScore(f.matrix, [
    (h, a) => resultOf(h, a) === result,
    (h, a) => (h > 0 && a > 0) === btts,
    (h, a) => h + a > 2.5 === overVerdict,
  ]);
  // Bets and the strongest prediction: outcomes won by the predicted score, at their shown
  // percent, never the less likely side of a yes/no market.
  const told = f.markets
    .filter((o) => outcomeHolds(o, score.home, score.away))
    .map((o) => ({ ...o, probability: shownPercent(o, shown) / 100 }))
    .filter((o) => o.market === '1X2' || o.probability >= 0.5);
  const bet = chooseBet(told);
  return { shown, score, told, bet, confidenceScore: shownPercent(bet, shown) };
}

/** The AI prediction result of one match, filled from the fitted model and recent results. */
export function generateAIPrediction(input: AIPredictionInput): AIPredictionResult {
  const { fit, results, homeTeam, awayTeam, league, matchDate } = input;
  const f = predictMatch(fit, homeTeam, awayTeam);
  const { shown, score, told, bet, confidenceScore: betPercent } = cardChoice(f);
  const { homeWinProb, drawProb, awayWinProb, over25Prob, bttsProb } = shown;
  const btts = bttsProb > VERDICT_THRESHOLD;
  const strongest = told.reduce((best, o) => (o.probability > best.probability ? o : best));
  const before =
    matchDate && /^\d{4}-\d{2}-\d{2}/.test(matchDate) ? matchDate.slice(0, 10) : undefined;
  const homeForm = teamForm(results, homeTeam, before);
  const awayForm = teamForm(results, awayTeam, before);
  const freshness = dataFreshness([homeForm, awayForm], matchDate);
  const stale = freshness.warning !== null;

  // The bet's percent; on stale data it is held below the high band.
  const confidenceScore = stale ? Math.min(betPercent, HIGH_CONFIDENCE - 1) : betPercent;
  const confidence =
    confidenceScore >= HIGH_CONFIDENCE ? 'high' : confidenceScore >= 60 ? 'medium' : 'low';
  const volatilityFlag = isVolatile(f);
  const riskLevel = betRisk(confidence, volatilityFlag, bet.market);

  const others = f.topScores.filter((s) => s.home !== score.home || s.away !== score.away);
  const scoreText = (s: { home: number; away: number }): string => `${s.home}-${s.away}`;
  const homeBoost = (Math.exp(fit.homeAdvantage) - 1) * 100;
  const keyFactors = [
    ratingSentence(f.homeRating),
    ratingSentence(f.awayRating),
    `Avantage du terrain dans cette ligue : ${homeBoost >= 0 ? '+' : ''}${frenchPercent(homeBoost, 0)} de buts pour l’équipe qui reçoit.`,
    `Buts attendus : ${homeTeam} ${frenchNumber(f.homeXG, 2)} – ${frenchNumber(f.awayXG, 2)} ${awayTeam}.`,
    `Forme récente : ${formPhrase(homeForm)}, ${formPhrase(awayForm)}.`,
  ];
  for (const team of [homeTeam, awayTeam]) {
    if (fit.newcomers.includes(team)) {
      keyFactors.push(
        `${team} ne jouait pas dans cette ligue la saison dernière : sa note part du niveau type d’un promu et s’ajuste match après match.`,
      );
    }
  }
  if (freshness.warning) keyFactors.push(freshness.warning);
  const fewest = Math.min(f.homeRating.matches, f.awayRating.matches);
  const seasons = fit.seasons;
  const seasonSpan =
    seasons.length === 0
      ? 'aucune saison'
      : seasons.length === 1
        ? `la saison ${unbrokenDashes(seasons[0]!)}`
        : `${seasons.length} saisons (${unbrokenDashes(seasons[0]!)} à ${unbrokenDashes(seasons[seasons.length - 1]!)})`;
  const dataQuality =
    `${qualityWord(fewest, stale).replace(/^./, (c) => c.toUpperCase())} : ${countOf(fit.matches, 'match')} sur ${seasonSpan} ; ` +
    `${homeTeam} ${countOf(f.homeRating.matches, 'match')}, ${awayTeam} ${countOf(f.awayRating.matches, 'match')}.`;
  const [htHome, htDraw, htAway] = percentsSummingTo100([
    f.halfTime.homeWin,
    f.halfTime.draw,
    f.halfTime.awayWin,
  ]) as [number, number, number];
  const halftimeResult = predictedResult(htHome, htDraw, htAway);
  // Within the half-time result, a score the predicted full-time score can follow.
  const htScore = mostLikelyScore(f.halfTime.matrix, [
    (h, a) => resultOf(h, a) === halftimeResult,
    (h, a) => h <= score.home && a <= score.away,
  ]);
  const volatilityReason = volatilityFlag
    ? Math.max(f.homeWin, f.awayWin) < VOLATILE_FAVOURITE
      ? `Aucun favori net : ${homeTeam} ${frenchPercent(homeWinProb)}, nul ${frenchPercent(drawProb)}, ${awayTeam} ${frenchPercent(awayWinProb)}`
      : `Écart de moins de 10 points entre ${homeTeam} et ${awayTeam}`
    : 'Favori net selon le modèle';
  const round1 = (x: number): number => Math.round(x * 10) / 10;

  return {
    homeTeam,
    awayTeam,
    league,
    ...(matchDate !== undefined ? { matchDate } : {}),
    confidence,
    confidenceScore,
    predictedScore: scoreText(score),
    alternativeScores: others.slice(0, 3).map(scoreText),
    homeWinProb,
    drawProb,
    awayWinProb,
    homeXG: Math.round(f.homeXG * 100) / 100,
    awayXG: Math.round(f.awayXG * 100) / 100,
    bttsProb,
    btts,
    over15Prob: shown.over15Prob,
    over25Prob,
    over35Prob: shown.over35Prob,
    under25Prob: complementPercent(over25Prob),
    recommendedBet: outcomeLabel(bet, homeTeam, awayTeam),
    betType: marketLabel(bet.market),
    betMarket: bet.market,
    betOutcome: bet.outcome,
    recommendedOdds: fairOdd(bet.probability),
    homeFormAnalysis: describeForm(homeForm),
    awayFormAnalysis: describeForm(awayForm),
    keyFactors,
    likelyScorers: [],
    likelyAssists: [],
    keyPlayers: [],
    strongestPrediction: `${outcomeLabel(strongest, homeTeam, awayTeam)} (${frenchPercent(shownPercent(strongest, shown))})`,
    volatilityFlag,
    volatilityReason,
    riskLevel,
    modelVersion: fit.modelVersion,
    dataQuality: [dataQuality, freshness.known, freshness.warning].filter(Boolean).join(' '),
    expectedCorners: f.expectedCorners ? round1(f.expectedCorners.total) : 'Non disponible',
    expectedCards: f.expectedCards ? round1(f.expectedCards.total) : 'Non disponible',
    halftimeResult,
    halftimeScore: scoreText(htScore),
    halftimeHomeWinProb: htHome,
    halftimeDrawProb: htDraw,
    halftimeAwayWinProb: htAway,
    doubleChance: {
      homeOrDraw: addPercents(homeWinProb, drawProb),
      homeOrAway: addPercents(homeWinProb, awayWinProb),
      drawOrAway: addPercents(drawProb, awayWinProb),
    },
    homeRating: f.homeRating,
    awayRating: f.awayRating,
    homeForm,
    awayForm,
  };
}
