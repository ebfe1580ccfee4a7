/*
 * Edits the automatic publishing policy as a form. The stored policy becomes a draft whose numbers
 * are held as text, and the inputs patch that draft in local state. Saving parses the draft back
 * into numbers and either hands the result to the parent through onSave or gives the first reason
 * for refusal, in French, to onInvalid. Storing the policy is left to the parent, which also locks
 * the save button through isSaving.
 */
import { useState } from 'react';
import { ActivityIndicator, Switch, Text, TouchableOpacity, View } from 'react-native';

import { adminColors } from './admin-colors';
import { Field } from './Field';
import { whenText, type PublishingPolicy } from './upcoming-review';
import { Heading } from '@/components/Heading';

/**
 * What onSave receives once the texts are parsed. A null minEdge stands for a field left empty and
 * is not the same as 0, which is a threshold of its own.
 */
export type PolicyInput = {
  enabled: boolean;
  leagues: string[];
  minConfidence: number;
  maxPerDay: number;
  hoursBefore: number;
  minEdge: number | null;
};

/**
 * Numbers stay as text during editing: parsing at each keystroke would turn "72," into 72 and
 * swallow the comma before the decimals could follow.
 */
type Draft = {
  enabled: boolean;
  leagues: string[];
  minConfidence: string;
  maxPerDay: string;
  hoursBefore: string;
  minEdge: string;
};

// Shown in the tab's number form ("72.5"); a comma typed in is read as well.
const numberText = (n: number) => String(n);

/**
 * A null minEdge becomes an empty text, which policyOfDraft reads back as null. The leagues array
 * is shared with the stored policy, not copied, so a change has to build a new array.
 */
function draftOf(p: PublishingPolicy): Draft {
  return {
    enabled: p.enabled,
    leagues: p.leagues,
    minConfidence: numberText(p.minConfidence),
    maxPerDay: String(p.maxPerDay),
    hoursBefore: numberText(p.hoursBefore),
    minEdge: p.minEdge === null ? '' : numberText(p.minEdge),
  };
}

const readNumber = (text: string) => {
  const value = Number(text.trim().replace(',', '.'));
  // Number('') is 0, so a blank field is tested apart and not read as zero. "72,5" gives 72.5,
  // while "abc" and "1,2,3" (just the first comma is replaced) give NaN and end as null.
  return text.trim() === '' || !Number.isFinite(value) ? null : value;
};

/** The form's texts as a policy, or the reason they are not one. */
export function policyOfDraft(d: Draft): PolicyInput | string {
  const minConfidence = readNumber(d.minConfidence);
  const maxPerDay = readNumber(d.maxPerDay);
  const hoursBefore = readNumber(d.hoursBefore);
  // Blank is a valid answer here; in the other three number fields it yields null and is refused
  // below.
  const minEdge = d.minEdge.trim() === '' ? null : readNumber(d.minEdge);
  // The checks stop at the first failure, so one reason is reported at a time. Both bounds are
  // accepted, and the null test also narrows the type for the return.
  if (minConfidence === null || minConfidence < 0 || minConfidence > 100) {
    return 'La confiance minimale est un pourcentage de 0 à 100';
  }
  // "0" passes, "2.5" does not.
  if (maxPerDay === null || !Number.isInteger(maxPerDay) || maxPerDay < 0) {
    return 'Le nombre de pronostics par jour est un entier positif';
  }
  // 168 hours are seven days; a fraction such as "1,5" is accepted.
  if (hoursBefore === null || hoursBefore < 0 || hoursBefore > 168) {
    return "Les heures avant le coup d'envoi vont de 0 à 168";
  }
  // minEdge is null for a blank field and for unreadable text alike, so the text is looked at
  // again to refuse just the second.
  if (d.minEdge.trim() !== '' && minEdge === null) {
    return "L'avantage minimal est un nombre, ou vide";
  }
  return { enabled: d.enabled, leagues: d.leagues, minConfidence, maxPerDay, hoursBefore, minEdge };
}

/** The publishing policy: on or off, its leagues and thresholds, its last run. */
export function PublishingPolicyPanel({
  policy,
  leagues,
  nextPublicationAt,
  onSave,
  isSaving,
  onInvalid,
}: {
  policy: PublishingPolicy | undefined;
  leagues: { code: string; name: string }[];
  nextPublicationAt: Date | string | null | undefined;
  onSave: (policy: PolicyInput) => void;
  isSaving: boolean;
  onInvalid: (reason: string) => void;
}) {
  // Filled from the stored policy; the parent remounts the form when that changes.
  const [edited, setDraft] = useState<Draft | null>(null);
  // Until the first change the form mirrors the policy prop; from then on the local draft wins
  // over it.
  const draft = edited ?? (policy ? draftOf(policy) : null);
  // The spinner carries the same testID as the loaded form, so finding that ID does not prove the
  // fields are there.
  if (!policy || !draft) {
    return (
      <View className="mb-4" testID="policy-panel">
        <ActivityIndicator color={adminColors.green} />
      </View>
    );
  }
  // Merges into the draft of the current render. Two fields changed in one event must go in a
  // single call, since a second call would start from the same old draft and drop the first patch.
  const set = (patch: Partial<Draft>) => setDraft({ ...draft, ...patch });
  // Adds the code at the end or takes it out. A code in the draft that the leagues prop lacks has
  // no button here, yet stays in the draft and is saved with it.
  const toggleLeague = (code: string) =>
    set({
      leagues: draft.leagues.includes(code)
        ? draft.leagues.filter((c) => c !== code)
        : [...draft.leagues, code],
    });
  const save = () => {
    const parsed = policyOfDraft(draft);
    // policyOfDraft returns a string just for a refusal, so the type tells the two outcomes apart.
    if (typeof parsed === 'string') onInvalid(parsed);
    else onSave(parsed);
  };
  return (
    <View
      className="mb-4 rounded-xl border p-3"
      style={{ backgroundColor: adminColors.surface, borderColor: adminColors.paleBorder }}
      testID="policy-panel"
    >
      <View className="mb-2 flex-row items-center justify-between">
        <Heading
          level={2}
          className="flex-1 text-base font-bold"
          style={{ color: adminColors.foreground }}
        >
          Publication automatique
        </Heading>
        <Switch
          value={draft.enabled}
          onValueChange={(enabled) => set({ enabled })}
          trackColor={{ true: adminColors.green, false: adminColors.disabled }}
          accessibilityLabel="Publication automatique"
          testID="policy-enabled"
        />
      </View>
      <Text className="mb-3 text-xs" style={{ color: adminColors.muted }} testID="policy-runs">
        {[
          policy.lastRunAt ? `Dernier passage : ${whenText(policy.lastRunAt)}` : 'Aucun passage',
          nextPublicationAt
            ? `Prochaine publication : ${whenText(nextPublicationAt)}`
            : 'Aucune publication prévue',
        ].join(' · ')}
      </Text>
      <Text className="mb-1 text-xs font-bold" style={{ color: adminColors.label }}>
        Ligues
      </Text>
      <View className="mb-3 flex-row flex-wrap gap-2">
        {leagues.map((league) => {
          const chosen = draft.leagues.includes(league.code);
          return (
            <TouchableOpacity
              key={league.code}
              className="rounded-full border px-3 py-1"
              style={{
                backgroundColor: chosen ? adminColors.green : adminColors.white,
                borderColor: adminColors.paleBorder,
              }}
              onPress={() => toggleLeague(league.code)}
              accessibilityRole="checkbox"
              aria-checked={chosen}
              testID={`policy-league-${league.code}`}
            >
              <Text
                className="text-xs font-bold"
                style={{ color: chosen ? adminColors.white : adminColors.green }}
              >
                {league.name}
              </Text>
            </TouchableOpacity>
          );
        })}
      </View>
      <View className="flex-row gap-2">
        <View className="flex-1">
          <Field
            label="Confiance min. (%)"
            value={draft.minConfidence}
            onChangeText={(minConfidence) => set({ minConfidence })}
            placeholder="60"
            testID="policy-min-confidence"
          />
        </View>
        <View className="flex-1">
          <Field
            label="Max. par jour"
            value={draft.maxPerDay}
            onChangeText={(maxPerDay) => set({ maxPerDay })}
            placeholder="5"
            testID="policy-max-per-day"
          />
        </View>
      </View>
      <View className="flex-row gap-2">
        <View className="flex-1">
          <Field
            label="Heures avant le match"
            value={draft.hoursBefore}
            onChangeText={(hoursBefore) => set({ hoursBefore })}
            placeholder="3"
            testID="policy-hours-before"
          />
        </View>
        <View className="flex-1">
          <Field
            label="Avantage min. (%)"
            value={draft.minEdge}
            onChangeText={(minEdge) => set({ minEdge })}
            placeholder="aucun"
            testID="policy-min-edge"
          />
        </View>
      </View>
      <TouchableOpacity
        className="items-center rounded-xl py-3"
        style={{ backgroundColor: isSaving ? adminColors.disabled : adminColors.navy }}
        disabled={isSaving}
        onPress={save}
        accessibilityRole="button"
        testID="policy-save"
      >
        <Text className="font-bold text-white">
          {isSaving ? 'Enregistrement…' : 'Enregistrer la politique'}
        </Text>
      </TouchableOpacity>
    </View>
  );
}
