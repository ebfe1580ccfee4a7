/*
 * Draws one football prediction as a card of stacked blocks, from the league strip at the top to
 * the written analysis at the bottom. On each render the raw record is turned into three derived
 * objects, for numbers, texts and presence flags, and these travel with the record as one bundle
 * to small block components that mostly lay out what they are given. Optional blocks are mounted
 * only when their flag is set, while the match row, probabilities, bet, main figures and goal
 * lines are drawn for every prediction. The card itself owns the only state, two open or closed
 * booleans, and hands them down with their toggles.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import {
  effectiveValues,
  formatValue,
  presentParts,
  predictionTexts,
  type EffectiveValues,
  type PredictionTexts,
  type PresentParts,
} from './effective';
import type { Prediction } from './records';
import { LATE_NOTICE, publishedAfterKickOff } from './late';
import { riskReasonText } from './risk-reason';
import { ConfidenceBadge } from '@/components/ConfidenceBadge';
import { OUBar } from '@/components/OUBar';
import { AnalysisBlocks, TacticalAnalysis } from './PredictionCardAnalysis';
import { ProbBar } from '@/components/ProbBar';
import { StatBox } from '@/components/StatBox';
import { panelStyles } from '@/components/card-styles';
import { FoldingPanel } from '@/components/FoldingPanel';
import { cardColors, gaugeColors } from '@/components/prediction-colors';
import { Heading } from '@/components/Heading';

export type PredictionCardProps = {
  item: Prediction;
};

/**
 * The bundle shared by the larger blocks. Each block destructures only the parts it reads, so a
 * field added here reaches those blocks without a change at the call sites.
 */
type BlockProps = {
  /**
   * The record as received. Blocks read it directly only for the few fields that have no derived
   * counterpart in use here, such as corners and cards.
   */
  item: Prediction;
  values: EffectiveValues;
  texts: PredictionTexts;
  /**
   * Presence flags, one per optional part. They are separate booleans, so testing one does not
   * narrow the matching field of item for TypeScript; that is why the reads of item keep fallbacks
   * such as ?? ''.
   */
  present: PresentParts;
};

/**
 * One prediction in full. Its two folding panels live in this component's state, so a list keyed
 * by prediction id keeps them open or closed across refreshes.
 */
export function PredictionCard({ item }: PredictionCardProps) {
  // Nothing here resets the two flags when item changes. A card instance reused for another
  // prediction would therefore show the earlier one's open panels, which is why the key must be
  // the prediction's id and not its position in the list.
  const [analysisOpen, setAnalysisOpen] = useState(false);
  // Independent of the analysis flag, so both panels can be open together. Both toggles pass an
  // updater function, so two presses handled before a redraw cancel out instead of both writing
  // the same value.
  const [alternativeScoresOpen, setAlternativeScoresOpen] = useState(false);
  // Must come first: the texts are built from these numbers as well as from the record. All three
  // derived objects are worked out again on every render, so a refreshed item shows at once and no
  // copy can go stale.
  const values = effectiveValues(item);
  const texts = predictionTexts(item, values);
  // Worked out from the record alone, not from the effective values, so a block's presence depends
  // on what was received.
  const present = presentParts(item);
  // Built once and spread into the blocks, so they all draw from the same derivation within a
  // render.
  const block: BlockProps = { item, values, texts, present };

  return (
    <View style={styles.card} testID={`prediction-card-${item.id}`}>
      <Header {...block} />
      {publishedAfterKickOff(item, item.match) && <LateNotice />}
      <MatchRow {...block} />
      <Probabilities {...block} />
      <BestBet {...block} />
      <Text style={styles.riskReason} testID="risk-reason">
        {riskReasonText(item, values.confidence)}
      </Text>
      {present.strongestPrediction && <Strongest text={String(item.strongestPrediction)} />}
      <View style={styles.statRow}>
        <StatBox
          label="BTTS"
          value={texts.bothTeamsScore}
          accent={values.bothTeamsScore}
          testID="stat-btts"
        />
        <StatBox label="xG Total" value={values.totalXG} accent={false} testID="stat-xg-total" />
        <StatBox label="Mi-temps" value={texts.halfTime} accent={false} testID="stat-halftime" />
      </View>
      <OverUnder {...block} />
      {present.extras && <Extras {...block} />}
      {present.alternativeScores && (
        <AlternativeScores
          scores={item.alternativeScores ?? []}
          open={alternativeScoresOpen}
          onToggle={() => setAlternativeScoresOpen((open) => !open)}
        />
      )}
      {present.volatilityFlag && <Volatility reason={texts.volatilityReason} />}
      <TacticalAnalysis
        item={item}
        present={present}
        open={analysisOpen}
        onToggle={() => setAnalysisOpen((open) => !open)}
      />
      <AnalysisBlocks item={item} texts={texts} present={present} />
    </View>
  );
}

/**
 * The heading's accessibility label replaces its visible text for screen readers: with the league
 * "Premier League" and the teams Arsenal FC and Chelsea FC, the screen shows "⚽ Premier League"
 * while the label reads "Premier League : Arsenal FC – Chelsea FC". This lets someone moving from
 * heading to heading tell cards of the same league apart. The visible name is cut to one line and
 * may shrink, which leaves the confidence badge its room.
 */
function Header({ item, values, texts, present }: BlockProps) {
  return (
    <View style={styles.header}>
      <Heading
        level={2}
        style={styles.league}
        numberOfLines={1}
        accessibilityLabel={`${texts.league} : ${texts.homeTeam} – ${texts.awayTeam}`}
      >
        {`⚽ ${texts.league}`}
      </Heading>
      <View style={styles.headerRight}>
        {present.modelVersion && (
          <View style={styles.aiMark} testID="ai-mark" accessibilityLabel={item.modelVersion ?? ''}>
            <Text style={styles.aiMarkText}>IA</Text>
          </View>
        )}
        <ConfidenceBadge level={values.confidence} testID="confidence-badge" />
      </View>
    </View>
  );
}

/**
 * The centre shows either the predicted score or "VS", and only null selects "VS"; an empty string
 * would still draw the score box. The two cases carry different testIDs, so a test can tell them
 * apart without reading the text. The centre takes the width of its content, and the two team
 * columns share what is left equally.
 */
function MatchRow({ values, texts }: BlockProps) {
  return (
    <View style={styles.matchRow}>
      <TeamColumn
        symbol="🏠"
        name={texts.homeTeam}
        xG={values.homeXG}
        color={gaugeColors.green}
        side="home"
      />
      <View style={styles.centre}>
        {texts.predictedScore !== null ? (
          <View style={styles.scoreBox} testID="predicted-score">
            <Text style={styles.scoreText}>{texts.predictedScore}</Text>
            <Text style={styles.scoreCaption}>SCORE PRÉDIT</Text>
          </View>
        ) : (
          <View style={styles.scoreBox} testID="versus">
            <Text style={styles.versus}>VS</Text>
          </View>
        )}
        <Text style={styles.kickOff} testID="kick-off">
          {texts.kickOff}
        </Text>
      </View>
      <TeamColumn
        symbol="✈️"
        name={texts.awayTeam}
        xG={values.awayXG}
        color={gaugeColors.red}
        side="away"
      />
    </View>
  );
}

type TeamColumnProps = {
  symbol: string;
  name: string;
  /**
   * Expected goals; the line is left out unless the number is above zero.
   */
  xG: number;
  /**
   * Tints the xG line only. The team's name keeps the ink colour on both sides.
   */
  color: string;
  /**
   * Prefix of the column's testIDs: 'home' gives home-team-name and home-xg.
   */
  side: 'home' | 'away';
};

/**
 * The explicit comparison xG > 0 matters: it yields false for 0, whereas a bare "xG &&" would
 * yield the number 0 itself, which React Native refuses to render outside a Text. NaN and negative
 * numbers fail the comparison too, so they hide the line as well. Names longer than two lines are
 * cut.
 */
function TeamColumn({ symbol, name, xG, color, side }: TeamColumnProps) {
  return (
    <View style={styles.team}>
      <Text style={styles.teamSymbol}>{symbol}</Text>
      <Text style={styles.teamName} numberOfLines={2} testID={`${side}-team-name`}>
        {name}
      </Text>
      {xG > 0 && (
        <Text style={[styles.xG, { color }]} testID={`${side}-xg`}>
          {`xG ${formatValue(xG)}`}
        </Text>
      )}
    </View>
  );
}

/**
 * Home, draw and away stand in the order of the match row, and the green and red repeat the
 * colours of the two team columns. The bars use the short team names, since three labels have to
 * share one row. No presence flag guards this panel, so the values must be usable for every
 * prediction.
 */
function Probabilities({ values, texts }: BlockProps) {
  return (
    <View style={panelStyles.panel}>
      <Text style={styles.panelCaptionCentred}>Probabilités (Modèle Poisson)</Text>
      <View style={styles.row}>
        <ProbBar
          label={texts.homeShort}
          value={values.homeWin}
          color={gaugeColors.green}
          testID="prob-home"
        />
        <ProbBar label="Nul" value={values.draw} color={gaugeColors.slate} testID="prob-draw" />
        <ProbBar
          label={texts.awayShort}
          value={values.awayWin}
          color={gaugeColors.red}
          testID="prob-away"
        />
      </View>
    </View>
  );
}

/**
 * The risk word is put in capitals in the text itself, by French rules that keep accents: "modéré"
 * becomes "MODÉRÉ". The caption "Meilleur pari" is only styled as capitals, so a lookup by text
 * still has to use its written form. The call on texts.risk needs a string; null or undefined
 * there would throw and take the whole card down.
 */
function BestBet({ texts }: BlockProps) {
  return (
    <View style={styles.bestBet} testID="best-bet">
      <View style={styles.bestBetLeft}>
        <Text style={[styles.fadedCaption, styles.capitals]}>Meilleur pari</Text>
        <Text style={styles.betText}>{texts.bet}</Text>
        <Text style={styles.betType}>{texts.betType}</Text>
      </View>
      <View style={styles.bestBetRight}>
        <Text style={styles.fadedCaption}>Cote min.</Text>
        <Text style={styles.odd} testID="odd">
          {texts.odd}
        </Text>
        <View style={styles.riskPill}>
          <Text style={styles.riskText} testID="risk">
            {texts.risk.toLocaleUpperCase('fr-FR')}
          </Text>
        </View>
      </View>
    </View>
  );
}

/**
 * Mounted only when the card finds that the prediction was published after its match kicked off.
 * It takes no props, so the wording is the same on every card.
 */
function LateNotice() {
  return (
    <Text style={styles.late} testID="late-notice">
      {LATE_NOTICE}
    </Text>
  );
}

/**
 * The caller converts the field with String() after testing its presence flag. Without that test a
 * null field would be printed as the word "null".
 */
function Strongest({ text }: { text: string }) {
  return (
    <View style={styles.strongest} testID="strongest-prediction">
      <Text style={styles.blockSymbol}>🎯</Text>
      <View style={styles.flexText}>
        <Text style={styles.strongestCaption}>PRÉDICTION LA PLUS FIABLE</Text>
        <Text style={styles.strongestText}>{text}</Text>
      </View>
    </View>
  );
}

/**
 * Under 2.5 is read from the effective values, not computed here as the complement of over 2.5.
 * Any agreement between the two bars has to come from effectiveValues.
 */
function OverUnder({ values }: BlockProps) {
  return (
    <View style={panelStyles.panel}>
      <Text style={styles.panelCaption}>Over / Under</Text>
      <View style={styles.row}>
        <OUBar label="O 1.5" prob={values.over15} testID="ou-over15" />
        <OUBar label="O 2.5" prob={values.over25} testID="ou-over25" />
        <OUBar label="O 3.5" prob={values.over35} testID="ou-over35" />
        <OUBar label="U 2.5" prob={values.under25} testID="ou-under25" />
      </View>
    </View>
  );
}

/**
 * Two levels of flags apply: the card tests present.extras for the whole row, then each box tests
 * its own. The boxes have equal flex, so two boxes take half the row each and a single one fills
 * it.
 */
function Extras({ item, present }: BlockProps) {
  return (
    <View style={styles.extrasRow} testID="extras">
      {present.expectedCorners && (
        <ExtraBox
          symbol="🚩"
          caption="Corners"
          value={item.expectedCorners}
          testID="extra-corners"
        />
      )}
      {present.expectedCards && (
        <ExtraBox symbol="🟨" caption="Cartons" value={item.expectedCards} testID="extra-cards" />
      )}
      {present.halftimeScore && (
        <ExtraBox
          symbol="⏱️"
          caption="Score MT"
          value={item.halftimeScore}
          testID="extra-halftime-score"
        />
      )}
    </View>
  );
}

type ExtraBoxProps = {
  symbol: string;
  caption: string;
  /**
   * Wide enough for both the counts and the half-time score, including fields that are absent.
   */
  value: number | string | null | undefined;
  testID: string;
};

/**
 * Only null and undefined become an empty string. The number 0 goes through formatValue like any
 * other value, so a forecast of zero is not mistaken for a missing one.
 */
function ExtraBox({ symbol, caption, value, testID }: ExtraBoxProps) {
  return (
    <View style={styles.extraBox} testID={testID}>
      <Text style={styles.extraSymbol}>{symbol}</Text>
      <Text style={styles.extraCaption}>{caption}</Text>
      <Text style={styles.extraValue}>
        {value === null || value === undefined ? '' : formatValue(value)}
      </Text>
    </View>
  );
}

/**
 * The panel is controlled: it keeps no flag of its own here, and onToggle asks the card to flip
 * the one it holds.
 */
type AlternativeScoresProps = { scores: string[]; open: boolean; onToggle: () => void };

/**
 * The chips are keyed by position because the scores are plain strings and the same score could
 * occur twice, which would give duplicate keys. The chips hold no state, so a reordered list is
 * simply drawn again.
 */
function AlternativeScores({ scores, open, onToggle }: AlternativeScoresProps) {
  return (
    <FoldingPanel
      title="📊 Scores alternatifs"
      marks={{ open: '▲', closed: '▼' }}
      open={open}
      onToggle={onToggle}
      testID="alternative-scores"
    >
      <View style={styles.chips}>
        {scores.map((score, index) => (
          <View key={index} style={styles.scoreChip} testID="alternative-score">
            <Text style={styles.scoreChipText}>{score}</Text>
          </View>
        ))}
      </View>
    </FoldingPanel>
  );
}

/**
 * Whether this block appears depends on the volatility flag alone, not on the reason, so the title
 * is still shown when the reason is empty.
 */
function Volatility({ reason }: { reason: string }) {
  return (
    <View style={styles.volatility} testID="volatility">
      <Text style={styles.blockSymbol}>⚠️</Text>
      <View style={styles.flexText}>
        <Text style={styles.volatilityTitle}>Match volatil</Text>
        <Text style={styles.volatilityReason}>{reason}</Text>
      </View>
    </View>
  );
}

/**
 * The optional blocks styled here carry their own side and bottom margins, so one that is left out
 * leaves no gap behind. The card's hidden overflow clips the square header strip to the rounded
 * corners. Where flex: 1 comes with minWidth: 0, a column may become narrower than its text, so a
 * long bet or reason wraps instead of pushing its neighbours out.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: cardColors.white,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: cardColors.border,
    marginBottom: 16,
    overflow: 'hidden',
    boxShadow: '0px 2px 8px rgba(15, 23, 42, 0.08)',
  },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: cardColors.headerStrip,
    paddingHorizontal: 14,
    paddingVertical: 10,
    gap: 8,
  },
  league: { flexShrink: 1, color: gaugeColors.green, fontWeight: '700', fontSize: 13 },
  headerRight: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  aiMark: {
    backgroundColor: cardColors.blue,
    borderRadius: 6,
    paddingHorizontal: 6,
    paddingVertical: 2,
  },
  aiMarkText: { color: cardColors.white, fontSize: 10, fontWeight: '800' },
  // Tight sides and gaps leave the team columns room for the longest one-word club names
  // (Middlesbrough, Huddersfield) on a 360-wide phone without breaking them.
  matchRow: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    paddingHorizontal: 8,
    paddingVertical: 14,
    gap: 6,
  },
  team: { flex: 1, alignItems: 'center', minWidth: 0 },
  teamSymbol: { fontSize: 28, marginBottom: 4 },
  teamName: { fontSize: 13, fontWeight: '700', color: gaugeColors.ink, textAlign: 'center' },
  xG: { fontSize: 11, fontWeight: '600', marginTop: 4 },
  centre: { alignItems: 'center', paddingTop: 6 },
  scoreBox: {
    backgroundColor: cardColors.scoreBox,
    borderRadius: 12,
    paddingHorizontal: 14,
    paddingVertical: 8,
    alignItems: 'center',
    minWidth: 84,
  },
  scoreText: { color: cardColors.white, fontSize: 24, fontWeight: '900' },
  scoreCaption: { color: cardColors.scoreCaption, fontSize: 8, marginTop: 2, letterSpacing: 0.5 },
  versus: { color: cardColors.white, fontSize: 18, fontWeight: '800' },
  kickOff: { color: gaugeColors.slate, fontSize: 12, marginTop: 6 },
  panelCaptionCentred: {
    fontSize: 10,
    color: gaugeColors.slate,
    textAlign: 'center',
    marginBottom: 8,
    letterSpacing: 0.5,
    textTransform: 'uppercase',
  },
  panelCaption: {
    fontSize: 10,
    color: gaugeColors.slate,
    marginBottom: 8,
    letterSpacing: 0.5,
    fontWeight: '600',
    textTransform: 'uppercase',
  },
  capitals: { textTransform: 'uppercase' },
  riskReason: { color: gaugeColors.slate, fontSize: 11, marginHorizontal: 12, marginBottom: 10 },
  late: {
    color: cardColors.brown,
    backgroundColor: cardColors.paleYellowBox,
    fontSize: 12,
    fontWeight: '700',
    marginHorizontal: 12,
    marginBottom: 10,
    padding: 8,
    borderRadius: 8,
  },
  row: { flexDirection: 'row' },
  bestBet: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    backgroundColor: gaugeColors.green,
    borderRadius: 12,
    marginHorizontal: 12,
    marginBottom: 10,
    padding: 12,
    gap: 12,
  },
  bestBetLeft: { flex: 1, minWidth: 0 },
  bestBetRight: { alignItems: 'flex-end' },
  fadedCaption: { color: gaugeColors.paleGreen, fontSize: 10, letterSpacing: 0.5 },
  betText: { color: cardColors.white, fontSize: 15, fontWeight: '700', marginTop: 2 },
  betType: { color: gaugeColors.paleGreen, fontSize: 11, marginTop: 2 },
  odd: { color: cardColors.white, fontSize: 24, fontWeight: '900' },
  riskPill: {
    // A darker patch of the block's green, where the white label keeps its contrast.
    backgroundColor: 'rgba(0, 0, 0, 0.2)',
    borderRadius: 999,
    paddingHorizontal: 8,
    paddingVertical: 2,
    marginTop: 4,
  },
  riskText: { color: cardColors.white, fontSize: 9, fontWeight: '700' },
  strongest: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: cardColors.paleBlue,
    borderRadius: 12,
    marginHorizontal: 12,
    marginBottom: 10,
    padding: 10,
    gap: 10,
  },
  blockSymbol: { fontSize: 20 },
  flexText: { flex: 1, minWidth: 0 },
  strongestCaption: { color: cardColors.blue, fontSize: 10, fontWeight: '700' },
  strongestText: { color: gaugeColors.ink, fontSize: 13, marginTop: 2 },
  statRow: { flexDirection: 'row', gap: 8, marginHorizontal: 12, marginBottom: 10 },
  extrasRow: { flexDirection: 'row', gap: 8, marginHorizontal: 12, marginBottom: 10 },
  extraBox: {
    flex: 1,
    minWidth: 0,
    alignItems: 'center',
    backgroundColor: cardColors.panel,
    borderRadius: 10,
    paddingVertical: 8,
  },
  extraSymbol: { fontSize: 16 },
  extraCaption: { fontSize: 10, color: gaugeColors.slate, marginTop: 2 },
  extraValue: { fontSize: 13, fontWeight: '700', color: gaugeColors.ink, marginTop: 2 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginTop: 8 },
  scoreChip: {
    backgroundColor: cardColors.white,
    borderWidth: 1,
    borderColor: cardColors.border,
    borderRadius: 999,
    paddingHorizontal: 10,
    paddingVertical: 4,
  },
  scoreChipText: { fontSize: 12, fontWeight: '700', color: gaugeColors.ink },
  volatility: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: cardColors.paleOrange,
    borderWidth: 1,
    borderColor: cardColors.orangeBorder,
    borderRadius: 12,
    marginHorizontal: 12,
    marginBottom: 10,
    padding: 10,
    gap: 10,
  },
  volatilityTitle: { color: cardColors.orange, fontWeight: '700', fontSize: 13 },
  volatilityReason: { color: gaugeColors.ink, fontSize: 12, marginTop: 2 },
});
