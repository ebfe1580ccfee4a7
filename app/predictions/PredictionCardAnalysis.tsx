/*
 * Draws the written part of a prediction card in two pieces that the card places one after the
 * other. The first is a folding panel with the tactical text, both teams' form and the injuries;
 * its open state belongs to the caller. The second is a run of blocks outside the panel, visible
 * whether it is open or not. Both rely on presence flags computed beforehand and leave out
 * whatever is absent, so with no flag set just the panel's header remains.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { PredictionTexts, PresentParts } from './effective';
import type { Prediction } from './records';
import { FoldingPanel } from '@/components/FoldingPanel';
import { cardColors, gaugeColors } from '@/components/prediction-colors';

/**
 * The card owns the state and passes it down with its toggle, so this panel and the one for
 * alternative scores fold independently.
 */
type TacticalAnalysisProps = {
  item: Prediction;
  /**
   * Decides which sections are drawn. It must be computed from the same item as the one passed
   * here, or a section could appear with an empty text.
   */
  present: PresentParts;
  open: boolean;
  onToggle: () => void;
};

/** The folding panel of the written analysis: tactics, both teams' form, injuries. */
export function TacticalAnalysis({ item, present, open, onToggle }: TacticalAnalysisProps) {
  // The panel is drawn even when all four sections are absent; pressing it then changes just the
  // mark from '▼ Voir' to '▲ Réduire'. Form titles take the team name as received, not the
  // placeholder of the match row, so a missing home name gives '🏠 ' alone. The optional chaining
  // also covers a prediction without a match. The injuries flag is off for the stored sentence
  // 'Aucune information disponible' as well as for an absent field.
  return (
    <FoldingPanel
      title="📋 Analyse tactique complète"
      marks={{ open: '▲ Réduire', closed: '▼ Voir' }}
      open={open}
      onToggle={onToggle}
      testID="tactical-analysis"
    >
      {present.analysis && (
        <Text style={styles.analysisText} testID="analysis-text">
          {item.analysis}
        </Text>
      )}
      {present.homeFormAnalysis && (
        <View style={styles.form} testID="home-form">
          <Text style={[styles.formTitle, { color: gaugeColors.green }]}>
            {`🏠 ${item.match?.homeTeam ?? ''}`}
          </Text>
          <Text style={styles.formText}>{item.homeFormAnalysis}</Text>
        </View>
      )}
      {present.awayFormAnalysis && (
        <View style={styles.form} testID="away-form">
          <Text style={[styles.formTitle, { color: gaugeColors.red }]}>
            {`✈️ ${item.match?.awayTeam ?? ''}`}
          </Text>
          <Text style={styles.formText}>{item.awayFormAnalysis}</Text>
        </View>
      )}
      {present.injuryImpact && (
        <View style={styles.injuries} testID="injuries">
          <Text style={styles.injuriesTitle}>🏥 Blessures/Suspensions</Text>
          <Text style={styles.formText}>{item.injuryImpact}</Text>
        </View>
      )}
    </FoldingPanel>
  );
}

type AnalysisBlocksProps = {
  item: Prediction;
  /**
   * Needed for the scorers and assist makers, whose names are already reduced to strings there.
   */
  texts: PredictionTexts;
  present: PresentParts;
};

/** Key factors, key players, likely scorers and assist makers, and the summary. */
export function AnalysisBlocks({ item, texts, present }: AnalysisBlocksProps) {
  // A fragment adds no View of its own, so the blocks are direct children of the card and take
  // their side margins from their own styles. Scorers come from texts because a stored entry may
  // be an object: { name: 'Dembélé', ... } and 'Ramos' become '⚽ Dembélé' and '⚽ Ramos'. Factors
  // and players are plain strings, read from the item; their empty-list fallback is for the type
  // checker. A list of assists that opens with 'À déterminer' is hidden whole, while the same
  // words in second place are shown like a name.
  return (
    <>
      {present.keyFactors && (
        <View style={styles.block} testID="key-factors">
          <Text style={styles.caption}>🔑 FACTEURS DÉCISIFS</Text>
          {(item.keyFactors ?? []).map((factor, index) => (
            <View key={index} style={styles.factor}>
              <View style={styles.factorDot} />
              <Text style={styles.factorText}>{factor}</Text>
            </View>
          ))}
        </View>
      )}
      {present.keyPlayers && (
        <ChipBlock
          caption="⭐ JOUEURS CLÉS"
          entries={item.keyPlayers ?? []}
          background={cardColors.paleBlueChip}
          color={cardColors.blue}
          testID="key-players"
        />
      )}
      {present.likelyScorers && (
        <ChipBlock
          caption="⚽ BUTEURS PROBABLES"
          entries={texts.likelyScorers.map((name) => `⚽ ${name}`)}
          background={cardColors.paleYellowBox}
          border={cardColors.yellowBorder}
          color={cardColors.brown}
          testID="likely-scorers"
        />
      )}
      {present.likelyAssists && (
        <ChipBlock
          caption="🎯 PASSEURS DÉCISIFS"
          entries={texts.likelyAssists.map((name) => `🎯 ${name}`)}
          background={cardColors.palePurple}
          color={cardColors.purple}
          testID="likely-assists"
        />
      )}
      {present.summary && (
        <View style={styles.summary} testID="summary">
          <Text style={styles.summaryCaption}>Résumé ORLIM-ANALYTICS</Text>
          <Text style={styles.summaryText}>{item.summary}</Text>
        </View>
      )}
    </>
  );
}

type ChipBlockProps = {
  caption: string;
  /**
   * Finished strings, with any symbol already in front; the block adds nothing to them.
   */
  entries: string[];
  background: string;
  /**
   * Left out, the chip has no outline at all. Of the three uses here, the scorers alone pass one.
   */
  border?: string;
  color: string;
  testID: string;
};

/**
 * Keys are positions, so a name listed twice causes no key clash. The colours vary by caller and
 * are layered over the shared chip style, where later entries in the style array win. The null
 * used when there is no border is ignored by React Native.
 */
function ChipBlock({ caption, entries, background, border, color, testID }: ChipBlockProps) {
  return (
    <View style={styles.block} testID={testID}>
      <Text style={styles.caption}>{caption}</Text>
      <View style={styles.chips}>
        {entries.map((entry, index) => (
          <View
            key={index}
            style={[
              styles.chip,
              { backgroundColor: background },
              border ? { borderWidth: 1, borderColor: border } : null,
            ]}
          >
            <Text style={[styles.chipText, { color }]}>{entry}</Text>
          </View>
        ))}
      </View>
    </View>
  );
}

/**
 * The factor dot is aligned by arithmetic: text lines are 19 high and the dot 6, so a top margin
 * of 7 puts it about midway down the first line, (19 - 6) / 2 being 6.5. Changing that line height
 * means changing the margin too. Aligning to the start of the row keeps the dot beside the first
 * line when a factor wraps.
 */
const styles = StyleSheet.create({
  analysisText: { fontSize: 13, lineHeight: 19, color: gaugeColors.ink, marginTop: 10 },
  form: { marginTop: 10 },
  formTitle: { fontSize: 12, fontWeight: '700', marginBottom: 2 },
  formText: { fontSize: 13, lineHeight: 19, color: gaugeColors.ink },
  injuries: {
    marginTop: 10,
    backgroundColor: cardColors.paleYellowBox,
    borderRadius: 10,
    padding: 8,
  },
  injuriesTitle: { fontSize: 12, fontWeight: '700', color: cardColors.brown, marginBottom: 2 },
  block: { marginHorizontal: 12, marginBottom: 10 },
  caption: { fontSize: 11, fontWeight: '700', color: gaugeColors.slate, marginBottom: 6 },
  factor: { flexDirection: 'row', alignItems: 'flex-start', gap: 8, marginBottom: 4 },
  factorDot: {
    width: 6,
    height: 6,
    borderRadius: 3,
    backgroundColor: gaugeColors.green,
    marginTop: 7,
  },
  factorText: { flex: 1, fontSize: 13, lineHeight: 19, color: gaugeColors.ink },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  chip: { borderRadius: 999, paddingHorizontal: 10, paddingVertical: 4 },
  chipText: { fontSize: 12, fontWeight: '600' },
  summary: {
    marginHorizontal: 12,
    marginBottom: 12,
    backgroundColor: cardColors.paleGreenPanel,
    borderLeftWidth: 4,
    borderLeftColor: gaugeColors.green,
    borderRadius: 10,
    padding: 10,
  },
  summaryCaption: {
    fontSize: 10,
    fontWeight: '700',
    color: gaugeColors.green,
    textTransform: 'uppercase',
    marginBottom: 4,
  },
  summaryText: { fontSize: 13, lineHeight: 19, color: cardColors.darkGreen },
});
