/*
 * Shows one AI prediction as a card: teams and confidence, predicted score, rows of probabilities,
 * the recommended bet, an analysis that folds, and a publish button. All figures come straight
 * from `result`; small helpers turn them into text or pick a colour, and the sub-components only
 * lay them out. The one piece of state is whether the analysis is open. Publishing is left to the
 * owner, which passes the callback and says through `isPublishing` when it is under way.
 */
import { useState, type ReactNode } from 'react';
import { ActivityIndicator, Text, TouchableOpacity, View } from 'react-native';

import { languageModelName } from '@/predictions/writer';

import { adminColors } from './admin-colors';
import { edgeText, type MarketOdd } from './market-odds';
import type { AIPredictionResult } from './records';
import { Heading } from '@/components/Heading';

export type AIResultCardProps = {
  result: AIPredictionResult;
  /** The bookmakers' odd of the recommended bet, when the fixture list has it. */
  market?: MarketOdd | null;
  /**
   * Called without the result, so the owner must itself know which prediction the card is showing.
   */
  onPublish: () => void;
  /**
   * While true, the publish button is disabled and shows a spinner, so a second press cannot start
   * another publication from this card.
   */
  isPublishing: boolean;
};

/** Badge colour of the result's confidence word: green high, amber medium, red otherwise. */
export function confidenceColor(confidence: string | null | undefined): string {
  // The comparison is exact and case-sensitive: "High", a translated word, null and undefined all
  // end in red, so an unknown value reads as low confidence rather than high.
  if (confidence === 'high') return adminColors.green;
  if (confidence === 'medium') return adminColors.amber;
  return adminColors.red;
}

/** Over/under values of 60 % or more stand out in green. */
export function overUnderColor(value: number): string {
  // The limit is inclusive and on the percentage scale: 60 gives green and 59.9 the caption grey.
  // A fraction such as 0.6 would count as far below it.
  return value >= 60 ? adminColors.cardGreen : adminColors.cardCaption;
}

/**
 * The loose `== null` catches null and undefined but lets 0 through, so an expected-goals value of
 * 0 is shown as "0" and not left blank. Numbers are not padded: 2.10 is shown as "2.1".
 */
const shown = (value: number | string | null | undefined) => (value == null ? '' : String(value));
/**
 * Appends the sign without rounding or scaling: 47.2 becomes "47.2%" and 0 becomes "0%". A missing
 * value gives empty text, so no lone "%" is left on the card.
 */
const percentText = (value: number | null | undefined) => (value == null ? '' : `${value}%`);

/** The AI prediction for review, with its folded full analysis and the publish button. */
export function AIResultCard({ result, market, onPublish, isPublishing }: AIResultCardProps) {
  // Lives as long as the mounted card. An owner that swaps in another result without changing the
  // card's key would keep the analysis open for it.
  const [unfolded, setUnfolded] = useState(false);
  // The publish button stands outside the folded part, so publishing does not require opening the
  // analysis. The toggle uses the updater form of `setUnfolded`, which flips the latest state even
  // when two presses fall before a render.
  return (
    <View
      className="mt-5 rounded-2xl p-4"
      style={{ backgroundColor: adminColors.card }}
      testID="ai-result-card"
    >
      <CardHeader result={result} />
      <ScoreBlock result={result} />
      <BoxRow
        boxes={[
          { value: percentText(result.homeWinProb), label: 'Dom.', color: adminColors.cardGreen },
          { value: percentText(result.drawProb), label: 'Nul', color: adminColors.cardCaption },
          { value: percentText(result.awayWinProb), label: 'Ext.', color: adminColors.cardRed },
        ]}
        testID="ai-1x2"
      />
      <BoxRow
        boxes={[
          { value: shown(result.homeXG), label: 'xG Dom.', color: adminColors.cardGreen },
          { value: percentText(result.bttsProb), label: 'BTTS', color: adminColors.cardAmber },
          { value: shown(result.awayXG), label: 'xG Ext.', color: adminColors.cardRed },
        ]}
        testID="ai-xg"
      />
      <OverUnderRow result={result} />
      <BestBet result={result} market={market ?? null} />
      <TouchableOpacity
        className="mt-3 flex-row items-center justify-between rounded-xl px-3 py-3"
        style={{ backgroundColor: adminColors.cardBox }}
        onPress={() => setUnfolded((open) => !open)}
        accessibilityRole="button"
        testID="ai-analysis-toggle"
      >
        <Text className="font-bold" style={{ color: adminColors.cardText }}>
          📋 Analyse complète
        </Text>
        <Text style={{ color: adminColors.cardText }}>{unfolded ? '▲' : '▼'}</Text>
      </TouchableOpacity>
      {unfolded ? <FullAnalysis result={result} /> : null}
      <TouchableOpacity
        className="mt-4 items-center rounded-xl py-4"
        style={{ backgroundColor: adminColors.green, opacity: isPublishing ? 0.7 : 1 }}
        disabled={isPublishing}
        onPress={onPublish}
        accessibilityRole="button"
        accessibilityState={{ disabled: isPublishing, busy: isPublishing }}
        testID="ai-publish"
      >
        {isPublishing ? (
          <ActivityIndicator color={adminColors.white} testID="ai-publish-busy" />
        ) : (
          <Text className="text-base font-bold text-white">✅ Publier ce pronostic</Text>
        )}
      </TouchableOpacity>
    </View>
  );
}

/**
 * The badge joins two separate fields: its colour comes from the word in `confidence`, its text
 * from the number in `confidenceScore`. Neither is derived from the other, so 61.5% is green when
 * the word is "high" and red when the word is missing.
 */
function CardHeader({ result }: { result: AIPredictionResult }) {
  return (
    <View className="flex-row items-start justify-between">
      <View className="mr-3 flex-1">
        <Text
          className="text-[10px] uppercase tracking-widest"
          style={{ color: adminColors.cardCaption }}
        >
          ORLIM-ANALYTICS v2.0
        </Text>
        <Heading
          level={3}
          className="mt-1 text-lg font-bold"
          style={{ color: adminColors.cardText }}
          testID="ai-title"
        >
          {result.homeTeam} vs {result.awayTeam}
        </Heading>
      </View>
      <View
        className="rounded-full px-3 py-1"
        style={{ backgroundColor: confidenceColor(result.confidence) }}
        testID="ai-confidence"
      >
        <Text className="font-bold text-white">{percentText(result.confidenceScore)}</Text>
      </View>
    </View>
  );
}

function ScoreBlock({ result }: { result: AIPredictionResult }) {
  // Alternatives are joined into one line, so 1-1, 1-0 and 2-0 give "Alt: 1-1 | 1-0 | 2-0".
  // Without them the prefix stays alone, and the line is still rendered.
  return (
    <View className="my-4 items-center">
      <Text className="text-xs font-bold" style={{ color: adminColors.cardCaption }}>
        SCORE PRÉDIT (Poisson)
      </Text>
      <Text
        className="my-1 text-4xl font-extrabold"
        style={{ color: adminColors.cardText }}
        testID="ai-score"
      >
        {result.predictedScore ?? ''}
      </Text>
      <Text className="text-xs" style={{ color: adminColors.cardCaption }} testID="ai-alt">
        {`Alt: ${(result.alternativeScores ?? []).join(' | ')}`}
      </Text>
    </View>
  );
}

/**
 * `value` is text already formatted by the caller, and `color` applies to that value alone; the
 * label keeps the caption colour.
 */
type Box = { value: string; label: string; color: string };

/**
 * The label serves as the React key, so labels must be distinct within a row.
 */
function BoxRow({ boxes, testID }: { boxes: Box[]; testID: string }) {
  return (
    <View className="mb-2 flex-row gap-2" testID={testID}>
      {boxes.map((box) => (
        <View
          key={box.label}
          className="flex-1 items-center rounded-xl py-2"
          style={{ backgroundColor: adminColors.cardBox }}
        >
          <Text className="text-xl font-bold" style={{ color: box.color }}>
            {box.value}
          </Text>
          <Text className="text-[11px]" style={{ color: adminColors.cardCaption }}>
            {box.label}
          </Text>
        </View>
      ))}
    </View>
  );
}

function OverUnderRow({ result }: { result: AIPredictionResult }) {
  // The label is shown, used as the React key and built into the test ID, as in "ai-ou-O 1.5".
  // Renaming one therefore changes how the tests find it.
  const boxes: [string, number][] = [
    ['O 1.5', result.over15Prob],
    ['O 2.5', result.over25Prob],
    ['O 3.5', result.over35Prob],
    ['U 2.5', result.under25Prob],
  ];
  return (
    <View className="mb-2 flex-row gap-2" testID="ai-over-under">
      {boxes.map(([label, value]) => (
        <View
          key={label}
          className="flex-1 items-center rounded-xl py-2"
          style={{ backgroundColor: adminColors.cardBox }}
        >
          <Text className="text-[11px]" style={{ color: adminColors.cardCaption }}>
            {label}
          </Text>
          <Text
            className="font-bold"
            style={{ color: overUnderColor(value) }}
            testID={`ai-ou-${label}`}
          >
            {percentText(value)}
          </Text>
        </View>
      ))}
    </View>
  );
}

/**
 * Two odds can stand here: the prediction's own, always shown, and the bookmakers', shown below it
 * when `market` is given.
 */
function BestBet({ result, market }: { result: AIPredictionResult; market: MarketOdd | null }) {
  // The market line is green only for an edge above zero; exactly 0 is red, like a negative one.
  // The large figure is built as "x" plus the odds, so 2.12 reads "x2.12" and missing odds leave
  // the "x".
  return (
    <View
      className="mt-1 flex-row items-center justify-between rounded-xl p-3"
      style={{ backgroundColor: adminColors.betBlock }}
      testID="ai-best-bet"
    >
      <View className="mr-3 flex-1">
        <Text className="text-[10px] font-bold" style={{ color: adminColors.cardGreen }}>
          MEILLEUR PARI
        </Text>
        <Text className="font-bold" style={{ color: adminColors.cardText }}>
          {result.recommendedBet}
        </Text>
        <Text className="text-xs" style={{ color: adminColors.cardCaption }}>
          {result.betType}
        </Text>
      </View>
      <View className="items-end">
        <Text className="text-2xl font-extrabold" style={{ color: adminColors.cardGreen }}>
          {`x${shown(result.recommendedOdds)}`}
        </Text>
        {market ? (
          <Text
            className="text-xs font-bold"
            style={{ color: market.edge > 0 ? adminColors.cardGreen : adminColors.cardRed }}
            testID="ai-market-odd"
          >
            {`Cote marché x${market.odd} · ${edgeText(market.edge)}`}
          </Text>
        ) : null}
      </View>
    </View>
  );
}

/**
 * Wraps whatever it is given, without checking for content. The caller has to leave out an empty
 * section, or its title would stand alone.
 */
function Section({
  title,
  color,
  children,
  testID,
}: {
  title: string;
  color: string;
  children: ReactNode;
  testID: string;
}) {
  return (
    <View className="mb-3" testID={testID}>
      <Text className="mb-1 text-xs font-bold" style={{ color }}>
        {title}
      </Text>
      {children}
    </View>
  );
}

/**
 * Mounted only while the card is unfolded, so nothing of it is in the tree, and no test ID of it
 * can be found, when folded.
 */
function FullAnalysis({ result }: { result: AIPredictionResult }) {
  const text = { color: adminColors.cardText };
  // Null and undefined lists become empty ones here, so the length checks below cover a missing
  // list and an empty one alike.
  const factors = result.keyFactors ?? [];
  const scorers = result.likelyScorers ?? [];
  // Each section appears only if it has content, while the footer is always rendered. Factors use
  // their index as key, which tolerates two identical texts. In the footer a missing figure leaves
  // its label in place, and a result without `languageModel` is credited to the built-in writer.
  return (
    <View
      className="mt-3 rounded-xl p-3"
      style={{ backgroundColor: adminColors.cardBox }}
      testID="ai-analysis"
    >
      {result.tacticalAnalysis ? (
        <Section title="ANALYSE TACTIQUE" color={adminColors.cardGreen} testID="ai-tactical">
          <Text className="text-sm" style={text}>
            {result.tacticalAnalysis}
          </Text>
        </Section>
      ) : null}
      {factors.length > 0 ? (
        <Section title="FACTEURS CLÉS" color={adminColors.cardAmber} testID="ai-factors">
          {factors.map((factor, i) => (
            <Text key={i} className="text-sm" style={text}>
              {`• ${factor}`}
            </Text>
          ))}
        </Section>
      ) : null}
      {scorers.length > 0 ? (
        <Section title="BUTEURS PROBABLES" color={adminColors.cardRed} testID="ai-scorers">
          <Text className="text-sm" style={text}>
            {scorers.join(', ')}
          </Text>
        </Section>
      ) : null}
      {result.strongestPrediction ? (
        <Section title="PRÉDICTION LA PLUS FIABLE" color={adminColors.blue} testID="ai-strongest">
          <Text className="text-sm" style={text}>
            {result.strongestPrediction}
          </Text>
        </Section>
      ) : null}
      <View testID="ai-footer">
        <Text className="text-[11px]" style={{ color: adminColors.cardCaption }}>
          {`Modèle: ${shown(result.modelVersion)}`}
        </Text>
        <Text className="text-[11px]" style={{ color: adminColors.cardCaption }} testID="ai-writer">
          {`Rédaction: ${result.languageModel ? languageModelName(result.languageModel) : 'rédacteur intégré'}`}
        </Text>
        <Text className="text-[11px]" style={{ color: adminColors.cardCaption }}>
          {`Qualité données: ${shown(result.dataQuality)}`}
        </Text>
        <Text className="text-[11px]" style={{ color: adminColors.cardCaption }}>
          {`Corners: ${shown(result.expectedCorners)} | Cartons: ${shown(result.expectedCards)}`}
        </Text>
      </View>
    </View>
  );
}
