/*
 * Draws a card that sets announced confidence against the observed success rate, followed by the
 * model's back-tests. The query result counts as unknown until a guard has checked its shape, and
 * only then does the card mount, so the drawing code has no loading or error state of its own.
 * Calibration bands become bars, while the first back-test in the list also gets its replayed bets
 * and a foldable detail by league. Checks come in two layers: the outer guard decides whether the
 * card appears at all, and the bet and league lines are checked again where they are drawn and
 * left out separately.
 */
import { useQuery } from '@tanstack/react-query';
import type { inferRouterOutputs } from '@trpc/server';
import { useState } from 'react';
import { Pressable, Text, View } from 'react-native';

import { useProcedures, type AppRouter } from '@/backend/procedure-client';
import { Heading } from '@/components/Heading';

/**
 * Inferred from the router, so a change to the procedure's output shows up here at compile time.
 * The type proves nothing about the answer received at run time, which is why isTrackRecord
 * exists.
 */
export type TrackRecord = inferRouterOutputs<AppRouter>['predictions']['getTrackRecord'];
type Band = TrackRecord['calibration']['bands'][number];
type Backtest = TrackRecord['backtests'][number];
type BetBand = Backtest['bands'][number];

// Figures take the form of the screen's others: a decimal point, the percent against its number.
const percent = (value: number) => `${value}%`;
/**
 * Three decimals are kept even when they are zeros, so 0.2 reads "0.200" and lines up with the
 * figure it is compared to.
 */
const rps = (value: number) => value.toFixed(3);
/** 2300 as "2 300", with a non-breaking space. */
const count = (value: number) => String(value).replace(/\B(?=(\d{3})+(?!\d))/g, '\u00a0');
/**
 * Only a gain takes a plus: 12.5 gives "+12.5%", 0 gives "0%", and -3.2 gives "−3.2%" with a
 * typographic minus in place of the hyphen.
 */
const signed = (value: number) =>
  value > 0 ? `+${percent(value)}` : percent(value).replace('-', '−');

/**
 * Bounds 0 and 40 give "< 40%", 50 and 60 give "50–60%", and 70 with no upper bound gives "≥ 70%".
 * Calibration bands and back-test bands share this wording.
 */
export function bandLabel({ from, to }: Pick<Band, 'from' | 'to'>): string {
  // The null test matters for a band open at both ends: without it, 0 and null would read "<
  // null%" instead of falling through to "≥ 0%".
  if (from === 0 && to !== null) return `< ${to}%`;
  return to === null ? `≥ ${from}%` : `${from}–${to}%`;
}

/**
 * Arrays pass as well; the test only makes it possible to read a property without throwing.
 */
const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null;

/**
 * Refuses NaN and infinities, which toFixed would print as words. The bet figures go through the
 * same test, so it holds for percentages too.
 */
const isRps = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

/**
 * Whether an answer has every part the card reads, of the kind it reads it as: a backend of
 * another version may send the record in another shape, and the card is then left out.
 */
export function isTrackRecord(value: unknown): value is TrackRecord {
  // The order counts: the data is undefined until an answer arrives, so the value must be known to
  // be an object before calibration is read from it.
  if (!isObject(value) || !isObject(value.calibration) || !Array.isArray(value.backtests)) {
    return false;
  }
  // Bands are only required to be objects here, whereas back-tests are checked down to each
  // league's season, because BacktestRow calls a string method on it.
  const { bands } = value.calibration;
  return (
    Array.isArray(bands) &&
    bands.every(isObject) &&
    value.backtests.every(
      (b) =>
        isObject(b) &&
        isRps(b.modelRps) &&
        (b.marketRps === null || isRps(b.marketRps)) &&
        Array.isArray(b.leagues) &&
        b.leagues.every((league) => isObject(league) && typeof league.season === 'string'),
    )
  );
}

/** The transparency card of the record, loaded from the backend. */
export function TrackRecordSection() {
  const procedures = useProcedures();
  const record = useQuery(procedures.predictions.getTrackRecord.queryOptions());
  // Loading, a failed first request and an answer of another shape all end here, and the section
  // then takes no room on the screen.
  if (!isTrackRecord(record.data)) return null;
  return <TrackRecordCard record={record.data} />;
}

/** How well the announced confidence held up, and the model's own back-test. */
export function TrackRecordCard({ record }: { record: TrackRecord }) {
  // The order of the back-tests is kept as received, and index 0 is the one treated as the newest.
  // The model version is the list key, so it has to be unique. Too few settled predictions add a
  // warning but don't hide the bands; only bands with a count of 0 are dropped.
  const { calibration, backtests } = record;
  return (
    <View className="rounded-2xl border border-border bg-surface p-4" testID="track-record">
      <Heading level={2} className="text-base font-bold text-foreground">
        Transparence
      </Heading>
      <Text className="mb-3 text-xs text-muted">
        Confiance annoncée et taux de réussite observé des pronostics publiés avant le coup d’envoi
        et vérifiés.
      </Text>
      {!calibration.enough ? (
        <Text className="mb-3 text-sm text-warning" testID="track-record-few">
          {calibration.settled === 0
            ? 'Aucun pronostic vérifié pour l’instant : rien à juger encore.'
            : `Seulement ${calibration.settled} pronostic${calibration.settled > 1 ? 's' : ''} vérifié${calibration.settled > 1 ? 's' : ''} : trop peu pour juger la calibration.`}
        </Text>
      ) : null}
      {calibration.bands
        .filter((band) => band.count > 0)
        .map((band) => (
          <BandRow key={band.from} band={band} minCount={calibration.minBandCount} />
        ))}
      <Heading level={3} className="mb-1 mt-3 text-sm font-bold text-foreground">
        Test du modèle
      </Heading>
      {backtests.length === 0 ? (
        <Text className="text-xs text-muted" testID="backtest-none">
          Le test du modèle sur la dernière saison complète n’est pas encore calculé.
        </Text>
      ) : (
        backtests.map((b, i) => (
          <View key={b.modelVersion}>
            {i === 0 ? <BetLines backtest={b} /> : null}
            <BacktestRow backtest={b} />
            {i === 0 ? <LeagueLines backtest={b} /> : null}
          </View>
        ))
      )}
    </View>
  );
}

/**
 * The fill shows the observed rate and the thin marker the announced one. With 68 announced and 61
 * observed, the fill stops at 61% of the track and the marker stands at 68%, so a fill short of
 * its marker means the confidence was too high. Without an observed rate the track stays empty and
 * the text gives the count from which a rate is shown.
 */
function BandRow({ band, minCount }: { band: Band; minCount: number }) {
  // Compared with null below rather than tested for truth, because an observed rate of 0 is a real
  // result and must be printed.
  const observed = band.observedRate;
  return (
    <View className="mb-3" testID={`band-${band.from}`}>
      <View className="mb-1 flex-row justify-between">
        <Text className="text-sm font-bold text-foreground">{bandLabel(band)}</Text>
        <Text className="text-xs text-muted">{`${band.count} vérifié${band.count > 1 ? 's' : ''}`}</Text>
      </View>
      <View className="h-3 overflow-hidden rounded-full bg-border">
        {observed !== null ? (
          <View className="h-3 rounded-full bg-primary" style={{ width: `${observed}%` }} />
        ) : null}
        {band.averageConfidence !== null ? (
          <View
            className="absolute h-3 w-0.5 bg-foreground"
            style={{ left: `${band.averageConfidence}%` }}
            testID={`band-${band.from}-announced`}
          />
        ) : null}
      </View>
      <Text className="mt-1 text-xs text-muted">
        {observed !== null
          ? `Annoncé ${percent(band.averageConfidence!)} · observé ${percent(observed)}`
          : `Annoncé ${percent(band.averageConfidence!)} · taux affiché à partir de ${minCount} pronostics`}
      </Text>
    </View>
  );
}

/**
 * Used for the overall figure as well as for each band. A null yield passes and merely leaves the
 * yield text out, but an absent one fails the check and drops the whole line.
 */
const isBetBand = (value: unknown): value is BetBand =>
  isObject(value) &&
  typeof value.from === 'number' &&
  (value.to === null || typeof value.to === 'number') &&
  typeof value.count === 'number' &&
  isRps(value.averageConfidence) &&
  isRps(value.observedRate) &&
  (value.yieldPercent === null || isRps(value.yieldPercent)) &&
  typeof value.yieldBets === 'number';

/**
 * The card's recommended bet replayed by the newest model over the last complete season: one
 * plain sentence, then band by band with the yield at the closing odds. A backend that sends no
 * such figures leaves the lines out.
 */
function BetLines({ backtest }: { backtest: Backtest }) {
  // Widened to unknown on purpose of the check: isTrackRecord looks at neither the bets nor the
  // bands of a back-test, so the inferred type can't be relied on here.
  const bets: unknown = backtest.bets;
  // With no match replayed there is no rate to announce, so the sentence, the bands and the yield
  // all go together.
  if (!isBetBand(bets) || bets.count === 0) return null;
  // Something other than a list counts as no bands, and one unreadable band is dropped alone; the
  // sentence above them stays in both cases.
  const bands = (Array.isArray(backtest.bands) ? (backtest.bands as unknown[]) : []).filter(
    (b): b is BetBand => isBetBand(b) && b.count > 0,
  );
  // The yield line quotes yieldBets, not count, since the yield covers only the bets that had odds
  // and the two numbers may differ.
  return (
    <View className="mb-2" testID="backtest-bets">
      <Text className="mb-1 text-sm text-foreground" testID="backtest-bets-sentence">
        {`Rejoué sur les ${count(bets.count)} matchs de la dernière saison complète, le pronostic ` +
          `annoncé en moyenne à ${percent(bets.averageConfidence!)} s’est réalisé ` +
          `${percent(bets.observedRate!)} du temps.`}
      </Text>
      {bands.map((b) => (
        <Text key={b.from} className="text-xs text-muted" testID={`backtest-band-${b.from}`}>
          {`${bandLabel(b)} : ${count(b.count)} match${b.count > 1 ? 's' : ''} · annoncé ` +
            `${percent(b.averageConfidence!)} · réalisé ${percent(b.observedRate!)}` +
            (b.yieldPercent !== null ? ` · rendement ${signed(b.yieldPercent)}` : '')}
        </Text>
      ))}
      {bets.yieldPercent !== null ? (
        <Text className="mt-1 text-xs text-muted" testID="backtest-bets-yield">
          {`Rendement : ce qu’aurait rapporté une mise égale sur chacun des ${count(bets.yieldBets)} ` +
            `paris cotés, aux cotes de clôture (${signed(bets.yieldPercent)} au total).`}
        </Text>
      ) : null}
    </View>
  );
}

/** The newest model's figure league by league, unfolded on demand. */
function LeagueLines({ backtest }: { backtest: Backtest }) {
  // The hook has to stay above the early return below, as React needs the same hooks to run on
  // each render.
  const [open, setOpen] = useState(false);
  // A line the card cannot read is left out rather than the card.
  const lines = backtest.leagues.filter(
    (l) => typeof l.league === 'string' && isRps(l.modelRps) && typeof l.matches === 'number',
  );
  // A single league would leave nothing to compare, so the toggle needs at least two readable
  // lines. Its label counts those same lines and therefore matches what unfolds.
  if (lines.length < 2) return null;
  return (
    <View className="mb-1">
      <Pressable
        onPress={() => setOpen((o) => !o)}
        accessibilityRole="button"
        accessibilityState={{ expanded: open }}
        testID="backtest-leagues-toggle"
      >
        <Text className="text-xs font-bold text-primary">
          {open ? 'Masquer le détail par ligue ▴' : `Détail par ligue (${lines.length}) ▾`}
        </Text>
      </Pressable>
      {open
        ? lines.map((l) => (
            <Text
              key={`${l.leagueCode}|${l.season}`}
              className="text-xs text-muted"
              testID={`backtest-league-${l.leagueCode}`}
            >
              {`${l.league} : ${rps(l.modelRps)}` +
                (isRps(l.marketRps) ? ` contre ${rps(l.marketRps)}` : '') +
                ` (${count(l.matches)} matchs)`}
            </Text>
          ))
        : null}
    </View>
  );
}

/**
 * Leagues sharing a season name it once: "2024-2025", "2024-2025" and "2025" give two entries, in
 * order of first appearance. A null market figure removes the comparison and keeps the rest of the
 * sentence.
 */
function BacktestRow({ backtest }: { backtest: Backtest }) {
  // A non-breaking hyphen keeps '2024-2025' on one line.
  const seasons = [...new Set(backtest.leagues.map((l) => l.season.replace(/-/g, '\u2011')))].join(
    ', ',
  );
  return (
    <Text className="mb-1 text-xs text-muted" testID={`backtest-${backtest.modelVersion}`}>
      {`Modèle ${backtest.modelVersion} : RPS ${rps(backtest.modelRps)}` +
        (backtest.marketRps !== null
          ? ` contre ${rps(backtest.marketRps)} pour les cotes de clôture`
          : '') +
        ` (${count(backtest.matches)} matchs, saison ${seasons} ; plus bas = meilleur)`}
    </Text>
  );
}
