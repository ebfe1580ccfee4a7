import type { Maybe } from './records';

/** The statistical model every prediction comes from. */
export const MODEL_LINE = 'Modèle Poisson + Dixon-Coles';

/** "claude-haiku-4-5" reads "Claude Haiku 4.5"; another model's id is shown as it is. */
export function languageModelName(id: string): string {
  const claude = /^claude-([a-z]+)-(\d+)-(\d+)(?:-\d{8})?$/.exec(id);
  if (!claude) return id;
  const [, family, major, minor] = claude;
  return `Claude ${family!.charAt(0).toUpperCase()}${family!.slice(1)} ${major}.${minor}`;
}

/**
 * The banner's line: the model, and the language models that wrote the analyses shown, only
 * those, once each; none when the built-in writer wrote them all.
 */
export function writersLine(predictions: readonly { languageModel?: Maybe<string> }[]): string {
  const names = [
    ...new Set(
      predictions.flatMap((p) =>
        typeof p.languageModel === 'string' && p.languageModel !== ''
          ? [languageModelName(p.languageModel)]
          : [],
      ),
    ),
  ];
  return [MODEL_LINE, ...names].join(' + ');
}
