// Effective values, presence rules and texts that every reader derives from a prediction.
// A default replaces only an absent value (missing or null); 0, false and '' are values.

import type { MatchAsRead, Maybe, PlayerEntry, Prediction } from './records';

export const DEFAULT_HOME_WIN = 40;
export const DEFAULT_DRAW = 30;
export const DEFAULT_CONFIDENCE = 65;
export const DEFAULT_HOME_XG = 1.3;
export const DEFAULT_AWAY_XG = 1;
export const DEFAULT_OVER_15 = 75;
export const DEFAULT_OVER_25 = 55;
export const DEFAULT_OVER_35 = 30;
export const DEFAULT_BTTS_PROB = 45;
/** Above this both-teams-score probability (strictly) the verdict is yes. */
export const BTTS_YES_ABOVE = 55;
export const DEFAULT_BET = '—';
export const DEFAULT_BET_TYPE = '—';
export const DEFAULT_ODD = '2.0';
export const DEFAULT_VOLATILITY_REASON = 'Surprise ou nul possible';
export const DEFAULT_LEAGUE = 'Ligue';
export const DEFAULT_HOME_TEAM = 'Équipe A';
export const DEFAULT_AWAY_TEAM = 'Équipe B';
export const DEFAULT_HOME_SHORT = 'Dom.';
export const DEFAULT_AWAY_SHORT = 'Ext.';
export const NO_KICK_OFF = "Aujourd'hui";
/** An injuryImpact with exactly this text counts as empty. */
export const NO_INJURY_INFO = 'Aucune information disponible';
/** A scorer/assist list whose first entry is exactly this counts as empty. */
export const UNKNOWN_PLAYERS = 'À déterminer';

export function isAbsent<T>(value: Maybe<T>): value is null | undefined {
  return value === null || value === undefined;
}

/** The first value that is not absent, else the fallback. */
export function firstPresent<T>(values: readonly Maybe<T>[], fallback: T): T {
  for (const value of values) {
    if (!isAbsent(value)) return value;
  }
  return fallback;
}

/** Empty: absent, false, 0, NaN, '' or a list without entries. */
export function isEmpty(value: unknown): boolean {
  if (value === null || value === undefined || value === false || value === '') return true;
  if (typeof value === 'number') return value === 0 || Number.isNaN(value);
  if (Array.isArray(value)) return value.length === 0;
  return false;
}

export function isPresent(value: unknown): boolean {
  return !isEmpty(value);
}

/** Numbers in their shortest decimal form (2.10 → "2.1", 45 → "45"); texts as received. */
export function formatValue(value: number | string): string {
  return typeof value === 'number' ? String(value) : value;
}

export function formatPercent(value: number): string {
  return `${formatValue(value)}%`;
}

/** The text shown for a scorer or assist entry. */
export function playerEntryName(entry: PlayerEntry): string {
  return typeof entry === 'string' ? entry : entry.name;
}

export interface EffectiveValues {
  homeWin: number;
  draw: number;
  awayWin: number;
  confidence: number;
  homeXG: number;
  awayXG: number;
  over15: number;
  over25: number;
  over35: number;
  under25: number;
  bttsProb: number;
  bothTeamsScore: boolean;
  /** Sum of both teams' expected goals, rounded and written with one decimal. */
  totalXG: string;
}

/** Digits after the decimal point in a number's shortest form; null for exponent forms. */
function decimalPlaces(value: number): number | null {
  const text = String(value);
  if (text.includes('e')) return null;
  const dot = text.indexOf('.');
  return dot === -1 ? 0 : text.length - dot - 1;
}

/** The raw result rounded to the most decimals among the operands (null places: left as is). */
function atOperandPrecision(raw: number, operands: readonly number[]): number {
  const places = operands.map(decimalPlaces);
  if (!Number.isFinite(raw) || places.some((p) => p === null)) return raw;
  return Number(raw.toFixed(Math.min(15, Math.max(...(places as number[])))));
}

/**
 * first − each of rest, exact at the precision of the operands: 100 − 64.9 gives 35.1, where
 * binary floating point alone gives 35.099999999999994.
 */
export function decimalDifference(first: number, ...rest: number[]): number {
  const raw = rest.reduce((difference, value) => difference - value, first);
  return atOperandPrecision(raw, [first, ...rest]);
}

/** The sum, exact at the precision of the operands: 2.05 + 0.3 gives 2.35, not 2.3499999999999996. */
export function decimalSum(...values: number[]): number {
  const raw = values.reduce((sum, value) => sum + value, 0);
  return atOperandPrecision(raw, values);
}

export function effectiveValues(p: Prediction): EffectiveValues {
  const homeWin = firstPresent([p.homeWinProb], DEFAULT_HOME_WIN);
  const draw = firstPresent([p.drawProb], DEFAULT_DRAW);
  const awayWin = firstPresent([p.awayWinProb], decimalDifference(100, homeWin, draw));
  const homeXG = firstPresent([p.homeXG, p.expectedGoals], DEFAULT_HOME_XG);
  const awayXG = firstPresent([p.awayXG], DEFAULT_AWAY_XG);
  const over25 = firstPresent([p.over25Prob], DEFAULT_OVER_25);
  const bttsProb = firstPresent([p.bttsProb], DEFAULT_BTTS_PROB);
  return {
    homeWin,
    draw,
    awayWin,
    confidence: firstPresent([p.confidenceLevel, p.confidenceScore], DEFAULT_CONFIDENCE),
    homeXG,
    awayXG,
    over15: firstPresent([p.over15Prob], DEFAULT_OVER_15),
    over25,
    over35: firstPresent([p.over35Prob], DEFAULT_OVER_35),
    under25: decimalDifference(100, over25),
    bttsProb,
    bothTeamsScore: firstPresent([p.bothTeamsScore, p.btts], bttsProb > BTTS_YES_ABOVE),
    totalXG: formatOneDecimal(decimalSum(Number(homeXG), Number(awayXG))),
  };
}

/** Rounds to one decimal and always writes it (3 → "3.0"), so 1.15 + 1 gives "2.2". */
export function formatOneDecimal(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  // Shift through the decimal text to avoid binary artefacts such as 2.15 * 10 = 21.499…
  const rounded = Math.round(Number(`${value}e1`)) / 10;
  return rounded.toFixed(1);
}

export type RiskLevel = 'low' | 'medium' | 'high';

/** The stored level; an open match is never shown at the low one. */
export function riskLevel(p: Prediction): RiskLevel {
  if (p.riskLevel === 'low') return p.volatilityFlag === true ? 'medium' : 'low';
  if (p.riskLevel === 'high') return 'high';
  return 'medium';
}

const RISK_TEXT: Record<RiskLevel, string> = {
  low: 'Risque faible',
  medium: 'Risque moyen',
  high: 'Risque élevé',
};

export function riskText(p: Prediction): string {
  return RISK_TEXT[riskLevel(p)];
}

export function halfTimeText(p: Prediction): string {
  if (p.halftimeResult === '1') return 'Dom. ✓';
  if (p.halftimeResult === '2') return 'Ext. ✓';
  return 'Nul';
}

export function bothTeamsScoreText(values: Pick<EffectiveValues, 'bothTeamsScore' | 'bttsProb'>) {
  const verdict = values.bothTeamsScore ? 'OUI ✓' : 'NON ✗';
  return `${verdict} (${formatPercent(values.bttsProb)})`;
}

export function leagueText(match: Maybe<MatchAsRead>): string {
  return firstPresent([match?.league], DEFAULT_LEAGUE);
}

export function homeTeamText(match: Maybe<MatchAsRead>): string {
  return firstPresent([match?.homeTeam], DEFAULT_HOME_TEAM);
}

export function awayTeamText(match: Maybe<MatchAsRead>): string {
  return firstPresent([match?.awayTeam], DEFAULT_AWAY_TEAM);
}

function firstWord(name: string): string {
  const space = name.indexOf(' ');
  return space === -1 ? name : name.slice(0, space);
}

export function homeShortLabel(match: Maybe<MatchAsRead>): string {
  const name = match?.homeTeam;
  return isAbsent(name) ? DEFAULT_HOME_SHORT : firstWord(name);
}

export function awayShortLabel(match: Maybe<MatchAsRead>): string {
  const name = match?.awayTeam;
  return isAbsent(name) ? DEFAULT_AWAY_SHORT : firstWord(name);
}

/**
 * Kick-off time of day, fr-FR, 24-hour "HH:mm", in the phone's time zone unless one is given.
 * Without a readable date it is "Aujourd'hui".
 */
export function kickOffText(matchDate: Maybe<Date | string>, timeZone?: string): string {
  if (isAbsent(matchDate) || matchDate === '') return NO_KICK_OFF;
  const date = matchDate instanceof Date ? matchDate : new Date(matchDate);
  if (Number.isNaN(date.getTime())) return NO_KICK_OFF;
  const parts = new Intl.DateTimeFormat('fr-FR', {
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
    timeZone,
  }).formatToParts(date);
  const hour = parts.find((part) => part.type === 'hour')?.value ?? '00';
  const minute = parts.find((part) => part.type === 'minute')?.value ?? '00';
  return `${hour.padStart(2, '0')}:${minute.padStart(2, '0')}`;
}

/** "2 - 1" when a home score is known (0 counts), else null; the away score as received. */
export function predictedScoreText(p: Prediction): string | null {
  if (isAbsent(p.predictedHomeScore)) return null;
  return `${formatValue(p.predictedHomeScore)} - ${p.predictedAwayScore ?? ''}`;
}

export function betText(p: Prediction): string {
  return firstPresent([p.betValue, p.recommendedBet], DEFAULT_BET);
}

export function betTypeText(p: Prediction): string {
  return firstPresent([p.betType], DEFAULT_BET_TYPE);
}

/** The minimum odd after the letter "x": a stored 2 reads "x2", the default "x2.0". */
export function oddText(p: Prediction): string {
  return `x${formatValue(firstPresent<number | string>([p.recommendedOdd, p.recommendedOdds], DEFAULT_ODD))}`;
}

export function volatilityReasonText(p: Prediction): string {
  return firstPresent([p.volatilityReason], DEFAULT_VOLATILITY_REASON);
}

/** A scorer/assist list counts only when it has entries and the first is not "À déterminer". */
export function isPlayerListPresent(list: Maybe<PlayerEntry[]>): boolean {
  if (isAbsent(list) || list.length === 0) return false;
  const first = list[0];
  return first === undefined || playerEntryName(first) !== UNKNOWN_PLAYERS;
}

/** The names to show for a scorer/assist list, or an empty list when it counts as empty. */
export function playerNames(list: Maybe<PlayerEntry[]>): string[] {
  return isPlayerListPresent(list) && list ? list.map(playerEntryName) : [];
}

export function isInjuryImpactPresent(injuryImpact: Maybe<string>): boolean {
  return isPresent(injuryImpact) && injuryImpact !== NO_INJURY_INFO;
}

/** Which optional parts of a prediction count as present. */
export interface PresentParts {
  modelVersion: boolean;
  predictedScore: boolean;
  strongestPrediction: boolean;
  alternativeScores: boolean;
  volatilityFlag: boolean;
  expectedCorners: boolean;
  expectedCards: boolean;
  halftimeScore: boolean;
  /** At least one of expectedCorners, expectedCards, halftimeScore. */
  extras: boolean;
  analysis: boolean;
  homeFormAnalysis: boolean;
  awayFormAnalysis: boolean;
  injuryImpact: boolean;
  keyFactors: boolean;
  keyPlayers: boolean;
  likelyScorers: boolean;
  likelyAssists: boolean;
  summary: boolean;
}

export function presentParts(p: Prediction): PresentParts {
  const expectedCorners = isPresent(p.expectedCorners);
  const expectedCards = isPresent(p.expectedCards);
  const halftimeScore = isPresent(p.halftimeScore);
  return {
    modelVersion: isPresent(p.modelVersion),
    predictedScore: !isAbsent(p.predictedHomeScore),
    strongestPrediction: isPresent(p.strongestPrediction),
    alternativeScores: isPresent(p.alternativeScores),
    volatilityFlag: isPresent(p.volatilityFlag),
    expectedCorners,
    expectedCards,
    halftimeScore,
    extras: expectedCorners || expectedCards || halftimeScore,
    analysis: isPresent(p.analysis),
    homeFormAnalysis: isPresent(p.homeFormAnalysis),
    awayFormAnalysis: isPresent(p.awayFormAnalysis),
    injuryImpact: isInjuryImpactPresent(p.injuryImpact),
    keyFactors: isPresent(p.keyFactors),
    keyPlayers: isPresent(p.keyPlayers),
    likelyScorers: isPlayerListPresent(p.likelyScorers),
    likelyAssists: isPlayerListPresent(p.likelyAssists),
    summary: isPresent(p.summary),
  };
}

export interface PredictionTexts {
  league: string;
  homeTeam: string;
  awayTeam: string;
  homeShort: string;
  awayShort: string;
  kickOff: string;
  /** null when no predicted score is known. */
  predictedScore: string | null;
  risk: string;
  halfTime: string;
  bothTeamsScore: string;
  bet: string;
  betType: string;
  odd: string;
  volatilityReason: string;
  likelyScorers: string[];
  likelyAssists: string[];
}

/** Every derived text of a prediction; timeZone defaults to the phone's. */
export function predictionTexts(
  p: Prediction,
  values: EffectiveValues = effectiveValues(p),
  timeZone?: string,
): PredictionTexts {
  return {
    league: leagueText(p.match),
    homeTeam: homeTeamText(p.match),
    awayTeam: awayTeamText(p.match),
    homeShort: homeShortLabel(p.match),
    awayShort: awayShortLabel(p.match),
    kickOff: kickOffText(p.match?.matchDate, timeZone),
    predictedScore: predictedScoreText(p),
    risk: riskText(p),
    halfTime: halfTimeText(p),
    bothTeamsScore: bothTeamsScoreText(values),
    bet: betText(p),
    betType: betTypeText(p),
    odd: oddText(p),
    volatilityReason: volatilityReasonText(p),
    likelyScorers: playerNames(p.likelyScorers),
    likelyAssists: playerNames(p.likelyAssists),
  };
}
