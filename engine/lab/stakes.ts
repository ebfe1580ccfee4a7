/*
 * Tests whether knowing what each side still plays for improves stored forecasts. Each match gets
 * a row of 0/1 features from the table before it, and for each evaluated season a ridge regression
 * on earlier seasons turns these into a correction of the draw chance and, on request, of the home
 * share. The corrected chances gather in `rows`, which all later reports select from, so the
 * season loop has to finish first. The last tables use the uncorrected model, to show where it
 * stands against the market.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import {
  pairedT,
  rankedProbabilityScore,
  type Probabilities1X2,
} from '../src/evaluation/metrics.ts';
import { sortByDate, type BacktestForecast } from '../src/evaluation/backtest.ts';
import { ridge } from '../src/model/linalg.ts';
import { readHistory } from '../src/cli/read-history.ts';
import { leagueStakes, stakeKey as key, type Feature } from './table-stakes.ts';

// What is at stake for each side in the table before a match, and a correction of the draw
// chance and the home share of the decisive results learned on the seasons before.
const { values } = parseArgs({
  options: {
    data: { type: 'string', multiple: true },
    dir: { type: 'string' },
    penalty: { type: 'string', default: '100' },
    target: { type: 'string', default: 'market' },
    features: { type: 'string', default: 'end,home,away,both' },
    share: { type: 'boolean', default: false },
    'keep-draw': { type: 'boolean', default: false },
    'per-league': { type: 'string' },
    seasons: { type: 'string', default: '2022-2023,2023-2024,2024-2025' },
    confirm: { type: 'string', default: '2024-2025' },
  },
});

const all = readHistory(values.data);
const forecasts: BacktestForecast[] = readdirSync(values.dir!)
  .filter((f) => f.startsWith('final-'))
  .flatMap((f) => JSON.parse(readFileSync(join(values.dir!, f), 'utf8')) as BacktestForecast[]);
/**
 * All leagues share one map. Lookups assume a hit, so the history in `--data` must contain every
 * match that has a forecast.
 */
const features = new Map<string, Feature>();
for (const code of new Set(all.map((r) => r.league))) {
  for (const [k, v] of leagueStakes(sortByDate(all.filter((r) => r.league === code))))
    features.set(k, v);
}
const wanted = values.features.split(',');
/**
 * Builds the feature row in the order of `--features`, the order the coefficients follow too. A
 * season-end match with the home side not open and the away side open gives 1,1,0,0 for the
 * default list. Names must be keys of this record, as any other gives undefined. The local `all`
 * hides the match history here.
 */
const x = (f: BacktestForecast): number[] => {
  const s = features.get(key(f.match))!;
  const hd = !s.homeOpen && f.seasonEnd;
  const ad = !s.awayOpen && f.seasonEnd;
  const all: Record<string, number> = {
    end: f.seasonEnd ? 1 : 0,
    home: !s.homeOpen ? 1 : 0,
    away: !s.awayOpen ? 1 : 0,
    both: !s.homeOpen && !s.awayOpen ? 1 : 0,
    homeEnd: hd ? 1 : 0,
    awayEnd: ad ? 1 : 0,
    one: s.homeOpen !== s.awayOpen ? 1 : 0,
    homeOnlyEnd: hd && s.awayOpen ? 1 : 0,
    awayOnlyEnd: ad && s.homeOpen ? 1 : 0,
  };
  return wanted.map((w) => all[w]!);
};
/**
 * Finite only for chances strictly between 0 and 1.
 */
const logit = (p: number): number => Math.log(p / (1 - p));
/**
 * Home's part of the decisive results: chances of 0.5, 0.25 and 0.25 give about 0.667.
 */
const share = (p: Probabilities1X2): number => p[0] / (p[0] + p[2]);

const penalty = Number(values.penalty);
const evaluated = values.seasons.split(',');
const rows: { f: BacktestForecast; p: Probabilities1X2 }[] = [];
for (const season of evaluated) {
  const train = forecasts.filter((f) => f.match.season < season && f.market);
  const X = train.map(x);
  // The target is what the model's draw chance lacks, measured against the market's chance or
  // against the actual result as 0 or 1. The fitted value can therefore simply be added to the
  // model's chance.
  const drawY = train.map((f) =>
    values.target === 'market' ? f.market![1] - f.model[1] : (f.outcome === 1 ? 1 : 0) - f.model[1],
  );
  // A correction that is switched off becomes a row of zeros, so the code below needs no special
  // case for it.
  const pooledDraw = values['keep-draw'] ? wanted.map(() => 0) : ridge(X, drawY, penalty);
  const pooledShare = values.share
    ? ridge(
        X.map((r) => r),
        train.map((f) => logit(share(f.market!)) - logit(share(f.model))),
        penalty,
      )
    : wanted.map(() => 0);
  console.log(
    `${season} draw=${pooledDraw.map((v) => v.toFixed(4)).join(',')} share=${pooledShare.map((v) => v.toFixed(3)).join(',')} (${train.length} matches)`,
  );
  const shareY = train.map((f) => logit(share(f.market!)) - logit(share(f.model)));
  // Each league's own coefficients, shrunk towards the pooled ones with `--per-league` pseudo-matches.
  const own = (coef: number[], y: number[], code: string): number[] => {
    // All-zero coefficients are returned as they are, so a correction that is switched off stays
    // off for every league.
    if (!values['per-league'] || coef.every((c) => c === 0)) return coef;
    const rowsOf = train.flatMap((f, k) => (f.match.league === code ? [k] : []));
    if (rowsOf.length === 0) return coef;
    // The second regression sees only what the pooled coefficients leave over: a target of 0.05
    // with a pooled prediction of 0.02 leaves 0.03. Shrinking its result towards zero therefore
    // pulls the sum towards the pooled values.
    const residual = rowsOf.map((k) => y[k]! - X[k]!.reduce((t, v, i) => t + v * coef[i]!, 0));
    const extra = ridge(
      rowsOf.map((k) => X[k]!),
      residual,
      Number(values['per-league']),
    );
    return coef.map((c, i) => c + extra[i]!);
  };
  // Created anew for each season, because the coefficients depend on that season's training
  // matches.
  const perLeague = new Map<string, { d: number[]; s: number[] }>();
  const coefficients = (code: string): { d: number[]; s: number[] } => {
    let c = perLeague.get(code);
    if (!c) {
      c = { d: own(pooledDraw, drawY, code), s: own(pooledShare, shareY, code) };
      perLeague.set(code, c);
    }
    return c;
  };
  for (const f of forecasts.filter((g) => g.match.season === season)) {
    const { d, s } = coefficients(f.match.league);
    const v = x(f);
    const dd = v.reduce((t, vi, i) => t + vi * d[i]!, 0);
    const ds = v.reduce((t, vi, i) => t + vi * s[i]!, 0);
    // The limits keep the draw chance between 0.02 and 0.9 however large the correction is.
    const draw = Math.min(Math.max(f.model[1] + dd, 0.02), 0.9);
    // The share moves on the logit scale and is turned back, which keeps it between 0 and 1.
    const sh = 1 / (1 + Math.exp(-(logit(share(f.model)) + ds)));
    // The three chances sum to 1 by construction: a draw of 0.29 and a share of 0.6 give 0.426,
    // 0.29 and 0.284.
    rows.push({ f, p: [(1 - draw) * sh, draw, (1 - draw) * (1 - sh)] });
  }
}
/**
 * Prints RPS as a ratio to the market before and after the correction, on matches with market
 * chances. The differences are after minus before, so negative ones mean a gain.
 */
const report = (label: string, sel: typeof rows): void => {
  const scored = sel.filter((r) => r.f.market);
  const m = scored.reduce((t, r) => t + rankedProbabilityScore(r.f.model, r.f.outcome), 0);
  const c = scored.reduce((t, r) => t + rankedProbabilityScore(r.p, r.f.outcome), 0);
  const mk = scored.reduce((t, r) => t + rankedProbabilityScore(r.f.market!, r.f.outcome), 0);
  const t = pairedT(
    scored.map(
      (r) =>
        rankedProbabilityScore(r.p, r.f.outcome) - rankedProbabilityScore(r.f.model, r.f.outcome),
    ),
  );
  console.log(
    `${label} n=${scored.length} before=${(m / mk).toFixed(4)} after=${(c / mk).toFixed(4)} t=${t.toFixed(2)}`,
  );
};
// The seasons before `confirm` are validation; `confirm` is run once to confirm.
const confirm = values.confirm;
report(
  'validation',
  rows.filter((r) => r.f.match.season < confirm),
);
report(
  confirm,
  rows.filter((r) => r.f.match.season === confirm),
);
const late = rows.filter((r) => r.f.seasonEnd);
report(
  'validation season end',
  late.filter((r) => r.f.match.season < confirm),
);
report(
  `${confirm} season end`,
  late.filter((r) => r.f.match.season === confirm),
);
for (const season of evaluated) {
  const sel = rows.filter((r) => r.f.match.season === season);
  // Averages the market's and the model's draw chance next to the share of draws seen. The model
  // figure is the one before the correction, so these lines show the gap that the regression is
  // meant to close.
  const n = (pred: (r: (typeof rows)[number]) => boolean): string => {
    const s = sel.filter(pred).filter((r) => r.f.market);
    const md = s.reduce((t, r) => t + r.f.market![1], 0) / s.length;
    const od = s.reduce((t, r) => t + r.f.model[1], 0) / s.length;
    const ob = s.filter((r) => r.f.outcome === 1).length / s.length;
    return `n=${s.length} market_draw=${md.toFixed(3)} model=${od.toFixed(3)} observed=${ob.toFixed(3)}`;
  };
  const st = (r: (typeof rows)[number]): Feature => features.get(key(r.f.match))!;
  console.log(`  ${season} both open: ${n((r) => st(r).homeOpen && st(r).awayOpen)}`);
  console.log(`  ${season} one dead: ${n((r) => st(r).homeOpen !== st(r).awayOpen)}`);
  console.log(`  ${season} both dead: ${n((r) => !st(r).homeOpen && !st(r).awayOpen)}`);
  console.log(
    `  ${season} end, both open: ${n((r) => r.f.seasonEnd && st(r).homeOpen && st(r).awayOpen)}`,
  );
}
for (const code of [...new Set(rows.map((r) => r.f.match.league))].sort()) {
  // Only the confirmation season is split by league, so these lines are not part of the
  // validation.
  const sel = rows.filter((r) => r.f.match.league === code && r.f.match.season === confirm);
  report(`  ${code} ${confirm}`, sel);
}
// Where the season's end loses: per league and stakes, model and market RPS ratio.
for (const season of evaluated) {
  const end = rows.filter((r) => r.f.seasonEnd && r.f.market && r.f.match.season === season);
  const st = (r: (typeof rows)[number]): Feature => features.get(key(r.f.match))!;
  const groups: Record<string, typeof rows> = {};
  // Each match enters two groups, one for its stakes and one for its league, so the counts add up
  // to twice the number of matches.
  for (const r of end) {
    const s = st(r);
    const g =
      s.homeOpen && s.awayOpen ? 'open' : !s.homeOpen && !s.awayOpen ? 'bothDead' : 'oneDead';
    (groups[g] ??= []).push(r);
    (groups[r.f.match.league] ??= []).push(r);
  }
  // Uses the stored model chances, not the corrected ones; above 1 means that the model did worse
  // than the market.
  const ratio = (sel: typeof rows): string => {
    const m = sel.reduce((t, r) => t + rankedProbabilityScore(r.f.model, r.f.outcome), 0);
    const mk = sel.reduce((t, r) => t + rankedProbabilityScore(r.f.market!, r.f.outcome), 0);
    return `${(m / mk).toFixed(3)}(${sel.length})`;
  };
  console.log(
    `end ${season}: ${Object.entries(groups)
      .sort()
      .map(([g, s]) => `${g} ${ratio(s)}`)
      .join(' ')}`,
  );
}
