/*
 * Shows how the published picks have done: four counts, a line on the policy's runs, and the
 * success figures for a chosen period, split by league and by market. Two independent queries feed
 * it, one for the statistics and one for the policy and its next publication, so either part can
 * fill in before the other. The answer holds the three periods together, which makes switching
 * tabs a change of local state with no new request.
 */
import { useQuery } from '@tanstack/react-query';
import type { inferRouterOutputs } from '@trpc/server';
import { useState } from 'react';
import { Text, TouchableOpacity, View } from 'react-native';

import type { AppRouter } from '@/backend/procedure-client';
import { useProcedures } from '@/backend/procedure-client';

import { adminColors } from './admin-colors';
import { edgeText } from './market-odds';
import { percentText, whenText } from './upcoming-review';

/**
 * The types are derived from the server's router, so a change in the answer's shape surfaces here
 * as a type error.
 */
type Stats = inferRouterOutputs<AppRouter>['admin']['publishingStats'];
type Period = keyof Stats['periods'];
type Figures = Stats['periods'][Period]['all'];

/**
 * Sets the order of the tabs. Each id is also the key under which that period's figures are read
 * from the answer.
 */
const PERIODS: { id: Period; label: string }[] = [
  { id: 'days7', label: '7 jours' },
  { id: 'days30', label: '30 jours' },
  { id: 'allTime', label: 'Depuis le début' },
];

/**
 * Labels for the market keys the server sends. A key without an entry is shown as it came, so a
 * new market still gets its row.
 */
const MARKET_NAMES: Record<string, string> = {
  '1X2': '1X2',
  'double-chance': 'Double chance',
  'over-under-1.5': 'Plus/moins 1.5',
  'over-under-2.5': 'Plus/moins 2.5',
  'over-under-3.5': 'Plus/moins 3.5',
  btts: 'Les deux marquent',
  'exact-score': 'Score exact',
  saisie: 'Pari saisi',
};

/** "66.7% · 3 sur 4 · rendement +16.7%", or a dash where nothing is settled. */
export function figuresLine(f: Figures): string {
  // A null rate means there is no result to count, so the other figures are skipped too. A null
  // yield beside a known rate drops just that figure: 1 correct of 4 reads "25% réussis · 1 sur 4
  // · rendement —".
  if (f.successRate === null) return 'Aucun pronostic vérifié';
  return [
    `${percentText(f.successRate)} réussis`,
    `${f.correct} sur ${f.settled}`,
    f.yieldPercent === null ? 'rendement —' : `rendement ${edgeText(f.yieldPercent)}`,
  ].join(' · ');
}

/** The published picks' figures and the publishing policy's runs. */
export function PublishingStatsPanel() {
  const procedures = useProcedures();
  // With staleTime 0 a cached answer counts as stale at once: it can be shown straight away while
  // a fresh one is fetched on mount.
  const stats = useQuery(
    procedures.admin.publishingStats.queryOptions(undefined, { staleTime: 0 }),
  );
  // Read here for the policy and the next publication time alone.
  const upcoming = useQuery(
    procedures.admin.listUpcoming.queryOptions(undefined, { staleTime: 0 }),
  );
  const [period, setPeriod] = useState<Period>('days7');
  // Undefined until the first answer; the four counts then show "…" and the figures block is left
  // out. A count of 0 is a real value and is printed, which is why the counts are compared with
  // undefined.
  const data = stats.data;
  const policy = upcoming.data?.policy;
  return (
    <View className="mb-4" testID="publishing-stats">
      <View className="mb-3 flex-row flex-wrap gap-2">
        {(
          [
            ['Aujourd’hui', data?.today],
            ['Cette semaine', data?.thisWeek],
            ['En attente', data?.pending],
            ['Vérifiés', data?.settled],
          ] as const
        ).map(([label, value]) => (
          <View
            key={label}
            className="min-w-[45%] flex-1 items-center rounded-xl border p-3"
            style={{ backgroundColor: adminColors.surface, borderColor: adminColors.paleBorder }}
            testID={`stats-count-${label}`}
          >
            <Text className="text-2xl font-bold" style={{ color: adminColors.green }}>
              {value === undefined ? '…' : String(value)}
            </Text>
            <Text className="text-xs" style={{ color: adminColors.muted }}>
              {label}
            </Text>
          </View>
        ))}
      </View>
      <Text className="mb-3 text-xs" style={{ color: adminColors.muted }} testID="stats-policy">
        {policy === undefined
          ? 'Politique de publication : chargement…'
          : [
              policy.enabled ? 'Publication automatique active' : 'Publication automatique arrêtée',
              policy.lastRunAt ? `dernier passage ${whenText(policy.lastRunAt)}` : 'aucun passage',
              upcoming.data?.nextPublicationAt
                ? `prochaine publication ${whenText(upcoming.data.nextPublicationAt)}`
                : 'aucune publication prévue',
            ].join(' · ')}
      </Text>
      <View className="mb-2 flex-row gap-2" role="tablist">
        {PERIODS.map(({ id, label }) => {
          // The highlight and the accessibility state both come from this one test, so they cannot
          // disagree.
          const selected = id === period;
          return (
            <TouchableOpacity
              key={id}
              className="flex-1 items-center rounded-lg py-2"
              style={{ backgroundColor: selected ? adminColors.green : adminColors.surface }}
              onPress={() => setPeriod(id)}
              accessibilityRole="tab"
              accessibilityState={{ selected }}
              testID={`stats-period-${id}`}
            >
              <Text
                className="text-xs font-bold"
                style={{ color: selected ? adminColors.white : adminColors.green }}
              >
                {label}
              </Text>
            </TouchableOpacity>
          );
        })}
      </View>
      {data ? (
        <View testID="stats-figures">
          <Text className="mb-2 font-bold" style={{ color: adminColors.foreground }}>
            {figuresLine(data.periods[period].all)}
          </Text>
          <Breakdown title="Par ligue" rows={data.periods[period].byLeague} name={(k) => k} />
          <Breakdown
            title="Par marché"
            rows={data.periods[period].byMarket}
            name={(k) => MARKET_NAMES[k] ?? k}
          />
        </View>
      ) : null}
    </View>
  );
}

/**
 * One titled list of figures, used for leagues and markets alike. The testID and the React key use
 * the raw row key, not the translated name, so rewording a label does not disturb them; keys must
 * be unique within a list.
 */
function Breakdown({
  title,
  rows,
  name,
}: {
  title: string;
  /**
   * Typed after byLeague but also given byMarket, so the two lists have to keep the same row
   * shape.
   */
  rows: Stats['periods'][Period]['byLeague'];
  /**
   * Turns a row key into its label: leagues pass theirs through unchanged, markets look it up in
   * MARKET_NAMES.
   */
  name: (key: string) => string;
}) {
  // Returns nothing at all, so an empty list does not leave its title standing alone.
  if (rows.length === 0) return null;
  return (
    <View className="mb-2">
      <Text className="mb-1 text-xs font-bold" style={{ color: adminColors.label }}>
        {title}
      </Text>
      {rows.map((row) => (
        <View key={row.key} className="mb-1" testID={`stats-row-${row.key}`}>
          <Text className="text-sm font-bold" style={{ color: adminColors.foreground }}>
            {name(row.key)}
          </Text>
          <Text className="text-xs" style={{ color: adminColors.muted }}>
            {figuresLine(row.figures)}
          </Text>
        </View>
      ))}
    </View>
  );
}
